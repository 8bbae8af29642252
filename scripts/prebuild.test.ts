// Runs `expo prebuild` (offline, no installs) on a copy of the project with
// placeholder Firebase files and checks that the native projects it generates
// carry the settings app.config.ts wires in.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = resolve(__dirname, '..');

const SETTINGS = {
  MIRTHEL_ANDROID_PACKAGE: 'org.example.mirtheltest',
  MIRTHEL_IOS_BUNDLE_ID: 'org.example.mirthel-test',
  MIRTHEL_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  MIRTHEL_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  MIRTHEL_PUSH_CLICK_ACTION: 'ORG_EXAMPLE_OPEN_FROM_PUSH',
  MIRTHEL_PHOTOS_PERMISSION_TEXT: 'Pick a photo for your post (test text).',
  MIRTHEL_APNS_ENVIRONMENT: 'production',
  MIRTHEL_GOOGLE_SERVICES_JSON: './secrets/google-services.json',
  MIRTHEL_GOOGLE_SERVICE_INFO_PLIST: './secrets/GoogleService-Info.plist',
};

const GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '123456789012', project_id: 'placeholder-project' },
  client: [{ client_info: { mobilesdk_app_id: '1:123456789012:android:placeholder' } }],
});
const GOOGLE_SERVICE_INFO = plist.build({ GOOGLE_APP_ID: '1:123456789012:ios:placeholder', PROJECT_ID: 'placeholder-project' });

type Run = { dir: string; status: number | null; output: string; ms: number };

/** A copy of what prebuild reads, with node_modules linked, and a prebuild run in it. */
function prebuild(env: Record<string, string>, files: Record<string, string>): Run {
  const dir = mkdtempSync(join(tmpdir(), 'mirthel-prebuild-'));
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json', 'src/config/localDefaults.json']) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // Only the settings under test: none of the caller's MIRTHEL_* values leak in.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(childEnv)) if (name.startsWith('MIRTHEL_')) delete childEnv[name];
  Object.assign(childEnv, env);
  const started = Date.now();
  const result = spawnSync(join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: childEnv,
    encoding: 'utf8',
    timeout: 180_000,
  });
  return { dir, status: result.status, output: `${result.stdout}${result.stderr}`, ms: Date.now() - started };
}

const runs: Run[] = [];
let full: Run;
let local: Run;

beforeAll(() => {
  full = prebuild(SETTINGS, {
    'secrets/google-services.json': GOOGLE_SERVICES,
    'secrets/GoogleService-Info.plist': GOOGLE_SERVICE_INFO,
  });
  local = prebuild({}, {});
  runs.push(full, local);
}, 400_000);

afterAll(() => {
  console.log(`expo prebuild, both platforms: ${full.ms} ms with Firebase, ${local.ms} ms without`);
  for (const run of runs) rmSync(run.dir, { recursive: true, force: true });
});

const read = (run: Run, file: string) => readFileSync(join(run.dir, file), 'utf8');

describe('expo prebuild with a Firebase project', () => {
  it('runs offline', () => {
    expect({ status: full.status, output: full.status === 0 ? '' : full.output }).toEqual({ status: 0, output: '' });
  });

  it('Android: the AdMob app id, the notification-click intent filter, the push channel, no camera or microphone', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(full.dir, 'android/app/src/main/AndroidManifest.xml'),
    );
    const meta = Object.fromEntries(
      (manifest.manifest.application?.[0]?.['meta-data'] ?? []).map((item) => [
        item.$['android:name'],
        item.$['android:value'] ?? item.$['android:resource'],
      ]),
    );
    expect(meta['com.google.android.gms.ads.APPLICATION_ID']).toBe(SETTINGS.MIRTHEL_ADMOB_ANDROID_APP_ID);
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe('your channel id');

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const clickFilters = (activity['intent-filter'] ?? []).filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === SETTINGS.MIRTHEL_PUSH_CLICK_ACTION),
    );
    expect(clickFilters).toHaveLength(1);
    expect(clickFilters[0]!.category?.map((category) => category.$['android:name'])).toEqual([
      'android.intent.category.DEFAULT',
    ]);

    const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
      name: entry.$['android:name'],
      removed: (entry.$ as Record<string, string>)['tools:node'] === 'remove',
    }));
    expect(permissions).toContainEqual({ name: 'android.permission.RECORD_AUDIO', removed: true });
    expect(permissions).toContainEqual({ name: 'android.permission.CAMERA', removed: true });
    expect(permissions).toContainEqual({ name: 'android.permission.INTERNET', removed: false });
  });

  it('Android: the package name and the Firebase file with its Gradle plugin', () => {
    expect(read(full, 'android/app/build.gradle')).toContain(`applicationId '${SETTINGS.MIRTHEL_ANDROID_PACKAGE}'`);
    expect(read(full, 'android/app/google-services.json')).toBe(GOOGLE_SERVICES);
    expect(read(full, 'android/app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(read(full, 'android/build.gradle')).toContain('com.google.gms:google-services');
  });

  it('iOS: the AdMob app id, the photo library text, push entitlement for production', () => {
    const info = plist.parse(read(full, 'ios/Mirthel/Info.plist')) as Record<string, unknown>;
    expect(info.GADApplicationIdentifier).toBe(SETTINGS.MIRTHEL_ADMOB_IOS_APP_ID);
    expect(info.NSPhotoLibraryUsageDescription).toBe(SETTINGS.MIRTHEL_PHOTOS_PERMISSION_TEXT);
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    const entitlements = plist.parse(read(full, 'ios/Mirthel/Mirthel.entitlements')) as Record<string, unknown>;
    expect(entitlements['aps-environment']).toBe('production');
  });

  it('iOS: the bundle id, the Firebase file in the app target, Firebase started, static frameworks', () => {
    const project = read(full, 'ios/Mirthel.xcodeproj/project.pbxproj');
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${SETTINGS.MIRTHEL_IOS_BUNDLE_ID}"`);
    expect(project).toMatch(/GoogleService-Info\.plist in Resources/);
    expect(read(full, 'ios/Mirthel/GoogleService-Info.plist')).toBe(GOOGLE_SERVICE_INFO);
    expect(read(full, 'ios/Mirthel/AppDelegate.swift')).toContain('FirebaseApp.configure()');
    const pods = JSON.parse(read(full, 'ios/Podfile.properties.json')) as Record<string, string>;
    expect(pods['ios.useFrameworks']).toBe('static');
    expect(JSON.parse(pods['ios.forceStaticLinking']!)).toEqual(['RNFBApp', 'RNFBMessaging', 'RNFBAppCheck']);
    expect(read(full, 'ios/Podfile')).toContain('$RNFirebaseDisableSPM = true');
  });
});

describe('expo prebuild in local mode (no Firebase files, no settings)', () => {
  it('still builds, with the defaults and without Firebase', () => {
    expect({ status: local.status, output: local.status === 0 ? '' : local.output }).toEqual({ status: 0, output: '' });
    expect(existsSync(join(local.dir, 'android/app/google-services.json'))).toBe(false);
    expect(read(local, 'android/app/build.gradle')).not.toContain('com.google.gms.google-services');
    expect(read(local, 'android/app/src/main/AndroidManifest.xml')).toContain(
      '<action android:name="MIRTHEL_NOTIFICATION_CLICK"/>',
    );
    const info = plist.parse(read(local, 'ios/Mirthel/Info.plist')) as Record<string, unknown>;
    // Google's sample AdMob app id: test ads only.
    expect(info.GADApplicationIdentifier).toBe('ca-app-pub-3940256099942544~1458002511');
  });
});
