// `npm run restore` on a real data folder: after a wipe of the running database
// (through the emulator's own port, as any local process could), an earlier
// snapshot brings the data back on the next start; while the app runs the
// restore is refused and changes nothing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { postPath } from '../src/cloud/schema';
import type { RunningEmulator } from '../server/firestoreEmulator';
import { ExportStore } from '../server/exportStore';
import { samplePost } from '../test/support/documents';
import { describeWithEmulator } from '../test/support/emulator';
import { runningInstance } from '../server/runState';
import { readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { freePort } from '../test/support/freePort';
import { launchesTimeout, runScript, waitForAddress, type Command } from '../test/support/launcher';

const EXPORT_MS = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeWithEmulator('npm run restore', () => {
  let dataDir: string;
  let webRoot: string;
  const started: Command[] = [];

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-restore-'));
    webRoot = `${dataDir}-web`;
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Mirthel</title>');
  });
  afterAll(() => {
    for (const launcher of started) if (launcher.child.exitCode === null) launcher.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  });

  const env = { MIRTHEL_DATA_DIR: '' };
  async function start(): Promise<{ launcher: Command; emulator: RunningEmulator }> {
    const firestorePort = await freePort();
    const port = await freePort();
    const launcher = runScript('server/start.ts', {
      ...env,
      PORT: String(port),
      FIRESTORE_PORT: String(firestorePort),
      MIRTHEL_WEB_ROOT: webRoot,
      MIRTHEL_EXPORT_INTERVAL_MS: String(EXPORT_MS),
    });
    started.push(launcher);
    await waitForAddress(launcher);
    // The run file is where the tools find every address of the instance.
    expect(runningInstance(env.MIRTHEL_DATA_DIR)).toEqual({
      firestore: { host: '127.0.0.1', port: firestorePort },
      server: { host: '127.0.0.1', port },
    });
    return { launcher, emulator: { host: '127.0.0.1', port: firestorePort, projectId: 'demo-mirthel' } as RunningEmulator };
  }
  const restore = async (...args: string[]) => {
    const command = runScript('scripts/restore.ts', env, args);
    return { code: await command.exit, out: command.stdout(), err: command.stderr() };
  };

  it('brings back the data of a snapshot from before a wipe, and is refused while the app runs', async () => {
    env.MIRTHEL_DATA_DIR = dataDir;
    const first = await start();
    await seedDoc(first.emulator, postPath('Kept0000001'), samplePost('Kept0000001'));
    await sleep(EXPORT_MS * 3);
    const saved = (await new ExportStore(join(dataDir, 'firestore')).list()).pop()!.number;

    const refused = await restore(String(saved));
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/Mirthel is running with the data folder .* stop it \(Ctrl-C\)/);
    expect(refused.out).toBe('');

    // The wipe; a save or two of the empty database follow, and one more on Ctrl-C.
    const wiped = await fetch(`http://127.0.0.1:${first.emulator.port}/emulator/v1/projects/demo-mirthel/databases/(default)/documents`, {
      method: 'DELETE',
    });
    expect(wiped.status).toBe(200);
    await sleep(EXPORT_MS * 1.5);
    first.launcher.child.kill('SIGINT');
    expect(await first.launcher.exit).toBe(0);

    // The listing shows the snapshots taken before the wipe (however many saves the
    // timers made, the newest of those with the data is kept); restoring it makes it the newest.
    const copies = await new ExportStore(join(dataDir, 'firestore')).list();
    const empty = copies[copies.length - 1]!.bytes;
    const beforeWipe = copies.filter((copy) => copy.number >= saved && copy.bytes > empty).pop()!.number;
    const listing = await restore();
    expect(listing.code).toBe(0);
    expect(listing.out).toMatch(new RegExp(`^\\s+${beforeWipe}\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\s+[\\d.]+ KB$`, 'm'));
    expect(listing.out).toContain('npm run restore -- <snapshot>');
    const done = await restore(String(beforeWipe));
    expect(done.code).toBe(0);
    expect(done.out).toMatch(new RegExp(`^Snapshot ${beforeWipe} is restored as snapshot \\d+; the next npm start loads it\\.$`, 'm'));

    const second = await start();
    expect((await readDoc(second.emulator, postPath('Kept0000001')))?.data.postContent).toBe('hello');
    second.launcher.child.kill('SIGINT');
    expect(await second.launcher.exit).toBe(0);

    expect(await restore('999999')).toMatchObject({ code: 1, err: expect.stringContaining('There is no snapshot 999999') });
    expect(await restore('latest')).toMatchObject({ code: 2, err: expect.stringContaining('"latest" is not a snapshot number') });
    // A run file that cannot be read may belong to a running instance.
    writeFileSync(join(dataDir, 'run.json'), '{"launcherPid":');
    expect(await restore(String(beforeWipe))).toMatchObject({ code: 1, err: expect.stringContaining('cannot be read') });
  }, launchesTimeout(2));
});
