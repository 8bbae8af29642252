// `npm run android` / `npm run ios`: runs `expo run:<platform>` when the
// machine has what that build needs. Otherwise it says what is missing in one
// line and stops before Expo writes the android/ or ios/ project.
//
//   tsx scripts/native.ts android|ios [arguments for expo run]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export type NativePlatform = 'android' | 'ios';

/**
 * Everything the checks read from the system comes in through this type, which lets a caller
 * describe a machine other than the one it runs on.
 */
export type Machine = {
  os: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  exists: (path: string) => boolean;
};

export const thisMachine = (): Machine => ({
  os: process.platform,
  env: process.env,
  home: homedir(),
  exists: existsSync,
});

// Where Android Studio puts the SDK when ANDROID_HOME is not set.
function defaultSdkDirs(machine: Machine): string[] {
  const { home } = machine;
  if (machine.os === 'darwin') return [join(home, 'Library', 'Android', 'sdk')];
  if (machine.os === 'win32') return [join(home, 'AppData', 'Local', 'Android', 'Sdk')];
  // The order matters: the first folder that exists is used, and the first entry is the one named
  // in the "not found" message.
  return [join(home, 'Android', 'Sdk'), join(home, 'Android', 'sdk')];
}

function onPath(machine: Machine, command: string): boolean {
  // Empty entries are dropped because join('', 'xcrun') gives the relative path 'xcrun', which
  // would be looked up in the working directory. An unset PATH therefore yields no folders at all.
  const dirs = (machine.env.PATH ?? '').split(delimiter).filter(Boolean);
  const names = machine.os === 'win32' ? [`${command}.exe`, `${command}.cmd`] : [command];
  return dirs.some((dir) => names.some((name) => machine.exists(join(dir, name))));
}

function androidProblem(machine: Machine): string | null {
  // ANDROID_HOME wins over ANDROID_SDK_ROOT. The test is for truthiness, so a variable set to an
  // empty string counts as unset.
  const named = machine.env.ANDROID_HOME ? 'ANDROID_HOME' : machine.env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : null;
  const defaults = defaultSdkDirs(machine);
  // A named variable is final: if its folder is missing, the default folders are not tried and the
  // next line reports the variable.
  const sdk = named ? machine.env[named] : defaults.find((dir) => machine.exists(dir));
  if (named && (!sdk || !machine.exists(sdk))) return `${named} is set to ${sdk}, which does not exist.`;
  if (!sdk) {
    return (
      `no Android SDK found (ANDROID_HOME is not set and ${defaults[0]} does not exist); ` +
      'install Android Studio or its command-line tools and set ANDROID_HOME.'
    );
  }
  const adb = join(sdk, 'platform-tools', machine.os === 'win32' ? 'adb.exe' : 'adb');
  if (!machine.exists(adb)) {
    return `the Android SDK at ${sdk} has no platform-tools (adb); install them with the SDK manager.`;
  }
  return null;
}

function iosProblem(machine: Machine): string | null {
  // The system is checked before PATH, so a Linux machine that happens to have files named
  // xcodebuild and xcrun is still turned down.
  if (machine.os !== 'darwin') return `iOS builds need macOS with Xcode; this machine runs ${machine.os}.`;
  if (!onPath(machine, 'xcodebuild') || !onPath(machine, 'xcrun')) {
    return "Xcode's command-line tools (xcodebuild, xcrun) are not on PATH; install Xcode, then run `xcode-select --install`.";
  }
  return null;
}

/** What keeps `expo run:<platform>` from working here, as one line; null when nothing does. */
export function missingTools(platform: NativePlatform, machine: Machine): string | null {
  const problem = platform === 'android' ? androidProblem(machine) : iosProblem(machine);
  // A null problem passes through unchanged; only a real message gets the prefix.
  return problem && `npm run ${platform}: ${problem}`;
}

function isPlatform(value: string | undefined): value is NativePlatform {
  return value === 'android' || value === 'ios';
}

function main(argv: string[]): number {
  const [platform, ...rest] = argv;
  if (!isPlatform(platform)) {
    console.error('usage: tsx scripts/native.ts android|ios [arguments for expo run]');
    // Exit code 2 marks a wrong call, as distinct from 1 for missing tools.
    return 2;
  }
  const problem = missingTools(platform, thisMachine());
  if (problem) {
    console.error(problem);
    return 1;
  }
  // Expo is resolved only after the checks pass, so a missing tool is reported without touching
  // it.
  const cli = require.resolve('expo/bin/cli');
  // The child shares this terminal, so Expo can prompt and print directly; the remaining arguments
  // are handed on as they came.
  const run = spawnSync(process.execPath, [cli, `run:${platform}`, ...rest], { stdio: 'inherit' });
  // The status is null when the child was ended by a signal or could not start; that counts as
  // failure.
  return run.status ?? 1;
}

// Importing missingTools, as the tests do, must not start a build. Setting exitCode instead of
// calling process.exit lets pending output finish.
if (require.main === module) process.exitCode = main(process.argv.slice(2));
