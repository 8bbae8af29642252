/*
 * Checks the tool test of ./native at two levels. The first suite calls missingTools directly with
 * invented machines, so Linux and macOS outcomes are covered on whatever system runs the tests.
 * The second suite starts the script as a child process with an almost empty environment and looks
 * at its exit code, its output and the project folder. The child finds no tools, so it has to stop
 * before Expo is started.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { missingTools, type Machine, type NativePlatform } from './native';

const ROOT = join(__dirname, '..');

function machine(os: NodeJS.Platform, env: Machine['env'], files: string[]): Machine {
  // Listing one file makes its parent folders exist too: '/opt/android-sdk/platforms' also adds
  // '/opt/android-sdk' and '/opt'. The loop ends at the root, whose dirname is itself.
  const present = new Set<string>();
  for (const file of files) {
    for (let path = file; path !== dirname(path); path = dirname(path)) present.add(path);
  }
  return { os, env, home: '/home/dev', exists: (path) => present.has(path) };
}

describe('missingTools', () => {
  const sdk = '/opt/android-sdk';
  const adb = `${sdk}/platform-tools/adb`;
  // Each row holds a title, the platform, the machine and the expected message; null means the
  // build may go ahead.
  const cases: [string, NativePlatform, Machine, RegExp | null][] = [
    ['no SDK anywhere', 'android', machine('linux', {}, []), /^npm run android: no Android SDK found .*ANDROID_HOME/],
    ['ANDROID_HOME names a missing folder', 'android', machine('linux', { ANDROID_HOME: sdk }, []), /ANDROID_HOME is set to \/opt\/android-sdk, which does not exist/],
    ['SDK without adb', 'android', machine('linux', { ANDROID_HOME: sdk }, [`${sdk}/platforms`]), /has no platform-tools \(adb\)/],
    ['ANDROID_HOME with adb', 'android', machine('linux', { ANDROID_HOME: sdk }, [adb]), null],
    ['the deprecated ANDROID_SDK_ROOT with adb', 'android', machine('linux', { ANDROID_SDK_ROOT: sdk }, [adb]), null],
    ['the default SDK folder with adb', 'android', machine('linux', {}, ['/home/dev/Android/Sdk/platform-tools/adb']), null],
    ['the macOS default folder', 'android', machine('darwin', {}, ['/home/dev/Library/Android/sdk/platform-tools/adb']), null],
    ['iOS on Linux', 'ios', machine('linux', { PATH: '/usr/bin' }, ['/usr/bin/xcodebuild', '/usr/bin/xcrun']), /^npm run ios: iOS builds need macOS with Xcode; this machine runs linux\.$/],
    ['a Mac without Xcode', 'ios', machine('darwin', { PATH: '/usr/bin:/bin' }, ['/usr/bin/xcrun']), /xcodebuild, xcrun\) are not on PATH/],
    ['a Mac with Xcode', 'ios', machine('darwin', { PATH: '/usr/bin:/bin' }, ['/usr/bin/xcrun', '/usr/bin/xcodebuild']), null],
  ];

  test.each(cases)('%s', (_name, platform, here, expected) => {
    const problem = missingTools(platform, here);
    if (expected === null) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toMatch(expected);
      expect(problem).not.toContain('\n');
    }
  });
});

describe('npm run android / ios without the tools', () => {
  // A fresh, empty home keeps the default SDK folders of the developer's own machine out of the
  // result.
  let home: string;
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'mirthel-native-'));
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  test.each(['android', 'ios'] as const)('%s prints one line, exits 1 and writes no native project', (platform) => {
    // A checkout may already hold a generated project, so its absence afterwards is only asserted
    // if it was absent before.
    const before = existsSync(join(ROOT, platform));
    // The child gets an empty PATH, so both Node and tsx are started by absolute path.
    const tsx = require.resolve('tsx/cli');
    // A machine with none of the tools: no SDK variables, an empty home, nothing on PATH.
    const run = spawnSync(process.execPath, [tsx, join(ROOT, 'scripts', 'native.ts'), platform], {
      cwd: ROOT,
      env: { NODE_ENV: 'test', HOME: home, USERPROFILE: home, PATH: '' },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    // Only the prefix is compared, because the rest depends on the host: for ios, Linux reports
    // the wrong system while a Mac reports the missing Xcode tools.
    expect(lines[0]).toMatch(new RegExp(`^npm run ${platform}: `));
    if (!before) expect(existsSync(join(ROOT, platform))).toBe(false);
  });
});
