// Runs `expo prebuild` (offline, no installs) on a copy of the project with
// placeholder Firebase files and checks that the native projects it generates
// carry the settings app.config.ts wires in.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { firebasePlaceholders, libraryManifests, metaDataConflicts } from './manifestMerge';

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
  const icons = readdirSync(join(ROOT, 'assets/icons')).map((name) => `assets/icons/${name}`);
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json', 'firebase.json', 'skAdNetworkIds.json', 'src/config/localDefaults.json', ...icons]) {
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

  it('iOS: the AdMob app id, the photo library text, push and App Attest entitlements for production', () => {
    const info = plist.parse(read(full, 'ios/Mirthel/Info.plist')) as Record<string, unknown>;
    expect(info.GADApplicationIdentifier).toBe(SETTINGS.MIRTHEL_ADMOB_IOS_APP_ID);
    expect(info.NSPhotoLibraryUsageDescription).toBe(SETTINGS.MIRTHEL_PHOTOS_PERMISSION_TEXT);
    expect(info).not.toHaveProperty('NSMicrophoneUsageDescription');
    const entitlements = plist.parse(read(full, 'ios/Mirthel/Mirthel.entitlements')) as Record<string, unknown>;
    expect(entitlements['aps-environment']).toBe('production');
    // Without it App Attest fails, and App Check refuses every iOS request once enforced.
    expect(entitlements['com.apple.developer.devicecheck.appattest-environment']).toBe('production');
  });

  it("iOS: every ad network of the list in SKAdNetworkItems, Google's first, so that installs from ads are attributed", () => {
    const { identifiers } = JSON.parse(readFileSync(join(ROOT, 'skAdNetworkIds.json'), 'utf8')) as { identifiers: string[] };
    for (const run of [full, local]) {
      const info = plist.parse(read(run, 'ios/Mirthel/Info.plist')) as { SKAdNetworkItems?: { SKAdNetworkIdentifier: string }[] };
      const listed = (info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
      expect(listed).toEqual(identifiers);
      expect(listed[0]).toBe('cstr6suwn9.skadnetwork');
      expect(listed.every((id) => /^[a-z0-9]{10}\.skadnetwork$/.test(id))).toBe(true);
    }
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

const appManifest = (run: Run) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(join(run.dir, 'android/app/src/main/AndroidManifest.xml'));

/** Width, height, colour type and whether any pixel is not fully opaque, of an 8-bit PNG. */
function pngFacts(file: string) {
  const data = readFileSync(file);
  const type = data[25];
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), hasAlphaChannel: type === 4 || type === 6 };
}

/** The pixels of an 8-bit RGBA, non-interlaced PNG (what the icon script writes). */
function decodeRgba(file: string): { width: number; pixels: Uint8Array } {
  const data = readFileSync(file);
  const { width, height, hasAlphaChannel } = pngFacts(file);
  if (data[24] !== 8 || data[25] !== 6 || data[28] !== 0 || !hasAlphaChannel) throw new Error(`${file}: not 8-bit RGBA`);
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < data.length; ) {
    const length = data.readUInt32BE(offset);
    if (data.toString('latin1', offset + 4, offset + 8) === 'IDAT') chunks.push(data.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      const a = i >= 4 ? pixels[at - 4]! : 0;
      const b = y > 0 ? pixels[at - stride]! : 0;
      const c = i >= 4 && y > 0 ? pixels[at - stride - 4]! : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      const predicted = [0, a, b, (a + b) >> 1, paeth()][filter]!;
      pixels[at] = (raw[y * (stride + 1) + 1 + i]! + predicted) & 0xff;
    }
  }
  return { width, pixels };
}

describe('the Android manifest merges with the libraries’ manifests', () => {
  const firebaseJson = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const block = (firebaseJson['react-native'] ?? {}) as Record<string, unknown>;

  it.each([
    ['with a Firebase project', () => full],
    ['in local mode', () => local],
  ])('%s: no <meta-data> a library declares with another value, unless marked tools:replace', async (_label, run) => {
    const libraries = await libraryManifests(join(ROOT, 'node_modules'));
    expect(libraries.map((library) => library.from)).toEqual(
      expect.arrayContaining(['@react-native-firebase/messaging', 'react-native-google-mobile-ads']),
    );
    expect(metaDataConflicts(await appManifest(run()), libraries, firebasePlaceholders(block))).toEqual([]);
  });

  it('would find the conflicts of a firebase.json without its "react-native" block', async () => {
    const libraries = await libraryManifests(join(ROOT, 'node_modules'));
    const conflicts = metaDataConflicts(await appManifest(full), libraries, firebasePlaceholders({}));
    expect(conflicts.map(({ name, library }) => [name, library])).toEqual([
      ['com.google.firebase.messaging.default_notification_channel_id', ''],
      ['com.google.firebase.messaging.default_notification_color', '@color/white'],
    ]);
  });
});

describe('icons, background pushes and the development client', () => {
  it('Android: adaptive launcher icon with foreground, background and monochrome layers at every density', () => {
    const res = join(full.dir, 'android/app/src/main/res');
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    for (const layer of ['foreground', 'background', 'monochrome']) {
      expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const files = readdirSync(join(res, `mipmap-${density}`));
      for (const layer of ['foreground', 'background', 'monochrome']) {
        expect(files.some((file) => file.startsWith(`ic_launcher_${layer}.`))).toBe(true);
      }
      expect(files.some((file) => file.startsWith('ic_launcher.'))).toBe(true);
    }
  });

  it('Android: the white-on-transparent notification icon, named in the manifest for pushes and our own notifications', async () => {
    const meta = Object.fromEntries(
      (await appManifest(full)).manifest.application![0]!['meta-data']!.map((item) => [
        item.$['android:name'],
        item.$['android:value'] ?? item.$['android:resource'],
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(meta['expo.modules.notifications.default_notification_icon']).toBe('@drawable/notification_icon');
    expect(existsSync(join(full.dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'))).toBe(true);
    // The source: every pixel white, and transparent around the shape.
    const { pixels, width } = decodeRgba(join(ROOT, 'assets/icons/notification-icon.png'));
    let opaque = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i + 3]! > 0) {
        opaque += 1;
        expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
    }
    expect(pixels[3]).toBe(0);
    expect(opaque / (pixels.length / 4)).toBeGreaterThan(0.3);
    expect(width).toBe(96);
  });

  it('iOS: a 1024-point app icon without an alpha channel', () => {
    const set = join(full.dir, 'ios/Mirthel/Images.xcassets/AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')) as {
      images: { filename?: string; size: string }[];
    };
    const icon = contents.images.find((image) => image.size === '1024x1024' && image.filename);
    expect(icon).toBeDefined();
    expect(pngFacts(join(set, icon!.filename!))).toEqual({ width: 1024, height: 1024, hasAlphaChannel: false });
  });

  it('iOS: remote-notification among the background modes', () => {
    for (const run of [full, local]) {
      const info = plist.parse(read(run, 'ios/Mirthel/Info.plist')) as Record<string, unknown>;
      expect(info.UIBackgroundModes).toContain('remote-notification');
    }
  });

  it('the development client is in the native projects for the dev server to load', () => {
    // expo-dev-client registers its own URL scheme on both platforms.
    expect(read(full, 'android/app/src/main/AndroidManifest.xml')).toContain('android:scheme="exp+mirthel"');
    const info = plist.parse(read(full, 'ios/Mirthel/Info.plist')) as { CFBundleURLTypes?: { CFBundleURLSchemes: string[] }[] };
    expect(info.CFBundleURLTypes?.flatMap((type) => type.CFBundleURLSchemes)).toContain('exp+mirthel');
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
    // No App Check without Firebase: no App Attest capability to provision.
    expect(read(local, 'ios/Mirthel/Mirthel.entitlements')).not.toContain('appattest');
  });
});
