// `npm run restore`: lists the saved copies of the local database; with a
// snapshot number (`npm run restore -- 42`) makes that copy the newest, so that
// the next `npm start` loads it. The copies saved after it stay. Refused while
// the app runs on the same data folder, whose saves would overwrite the choice.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ExportStore, type Snapshot } from '../server/exportStore';
import { dataDirSetting } from '../server/launcher';
import { isEmulator, isLauncher, readRunState, RUN_FILE } from '../server/runState';
import { parseCommandLine, runTool, UsageError } from './commandLine';

const RESTORE_USAGE = [
  'npm run restore                lists the saved copies of the local database (of the data folder, MIRTHEL_DATA_DIR)',
  'npm run restore -- <snapshot>  makes that copy the one the next npm start loads (with the app stopped)',
].join('\n');

const say = (line: string) => process.stdout.write(`${line}\n`);
const fail = (line: string): never => {
  process.stderr.write(`${line}\n`);
  process.exit(1);
};

function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function when(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function list(snapshots: Snapshot[], folder: string): void {
  if (snapshots.length === 0) {
    say(`There are no saved copies of the local database in ${folder}.`);
    return;
  }
  say(`Saved copies of the local database in ${folder} (the newest, last, is loaded by npm start):`);
  say('  snapshot  saved                size');
  for (const snapshot of snapshots) {
    say(`  ${String(snapshot.number).padStart(8)}  ${when(snapshot.savedAt)}  ${size(snapshot.bytes).padStart(9)}`);
  }
  say('Restore one with: npm run restore -- <snapshot>   (with the app stopped)');
}

async function main(): Promise<void> {
  const words = parseCommandLine(process.argv.slice(2), {}, true).positionals;
  if (words.length > 1) throw new UsageError(`npm run restore takes one snapshot number, not "${words.join(' ')}"`);
  const [argument] = words;
  if (argument !== undefined && !/^\d+$/.test(argument)) throw new UsageError(`"${argument}" is not a snapshot number (npm run restore lists them)`);
  const dataDir = dataDirSetting();
  const folder = join(dataDir, 'firestore');
  const store = new ExportStore(folder);
  if (argument === undefined) {
    list(await store.list(), folder);
    return;
  }

  const running = readRunState(dataDir);
  if (!running && existsSync(join(dataDir, RUN_FILE))) {
    // Whether an instance still runs on the folder cannot be told: its saves could overwrite the choice.
    fail(`${join(dataDir, RUN_FILE)} cannot be read, so whether Mirthel runs on ${dataDir} is unknown; stop it if it runs, remove that file and run the restore again.`);
  }
  if (running && isLauncher(running.launcherPid)) {
    fail(`Mirthel is running with the data folder ${dataDir} (process ${running.launcherPid}); stop it (Ctrl-C) and run the restore again.`);
  }
  if (running?.emulatorPid && isEmulator(running.emulatorPid)) {
    // The next start would save that emulator's data as the newest copy, over the restored one.
    fail(
      `The database of an earlier run is still running (process ${running.emulatorPid}); start and stop Mirthel once ` +
        'so that it is saved and ended, then run the restore again.',
    );
  }
  const number = Number(argument);
  const restored = await store.restore(number).catch((error: Error) => fail(`${error.message}; npm run restore lists them.`));
  say(`Snapshot ${number} is restored as snapshot ${restored.number}; the next npm start loads it.`);
}

runTool(RESTORE_USAGE, main, { failed: (error) => `The restore failed: ${(error as Error)?.message ?? String(error)}` });
