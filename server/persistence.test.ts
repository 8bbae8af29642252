// The two files the launcher keeps writing while it runs: the saved copies of the
// database (never a broken newest copy) and the emulator's log (never unbounded).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CappedLog } from './cappedLog';
import { ExportStore } from './exportStore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirthel-persist-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Writes what an emulator export looks like: a sub-folder with data and its metadata file. */
function fakeExport(content: string) {
  return async (folder: string) => {
    const inner = join(folder, 'firestore_export_1');
    mkdirSync(join(inner, 'all_namespaces', 'all_kinds'), { recursive: true });
    writeFileSync(join(inner, 'all_namespaces', 'all_kinds', 'output-0'), content);
    writeFileSync(join(inner, 'firestore_export_1.overall_export_metadata'), 'meta');
  };
}

const contentOf = (metadata: string | null) =>
  readFileSync(join(metadata!, '..', 'all_namespaces', 'all_kinds', 'output-0'), 'utf8');

describe('saved copies of the database', () => {
  it('keeps only the newest complete copy', async () => {
    const store = new ExportStore(join(dir, 'firestore'));
    expect(await store.latest()).toBeNull();
    await store.save(fakeExport('one'));
    const second = await store.save(fakeExport('two'));
    expect(await store.latest()).toBe(second);
    expect(contentOf(second)).toBe('two');
    expect(readdirSync(join(dir, 'firestore'))).toEqual(['snapshot-000000000002']);
  });

  it('keeps the previous copy when a save fails half way, and leaves nothing of the failed one', async () => {
    const store = new ExportStore(join(dir, 'firestore'));
    await store.save(fakeExport('good'));
    const failing = async (folder: string) => {
      writeFileSync(join(folder, 'half-written'), 'x');
      throw new Error('emulator gone');
    };
    await expect(store.save(failing)).rejects.toThrow('emulator gone');
    // An export that ends without its metadata file counts as failed too.
    await expect(store.save(async (folder) => writeFileSync(join(folder, 'output-0'), 'x'))).rejects.toThrow(/no metadata/);
    expect(contentOf(await store.latest())).toBe('good');
    expect(readdirSync(join(dir, 'firestore'))).toEqual(['snapshot-000000000001']);
  });

  it('ignores and removes what a killed save left behind', async () => {
    const store = new ExportStore(join(dir, 'firestore'));
    await store.save(fakeExport('good'));
    // A save killed before its rename: a hidden folder, complete or not.
    const leftover = join(dir, 'firestore', '.partial-dead');
    await fakeExport('newer but never finished')(leftover);
    expect(contentOf(await new ExportStore(join(dir, 'firestore')).latest())).toBe('good');
    await store.prune();
    expect(existsSync(leftover)).toBe(false);
    expect(contentOf(await store.latest())).toBe('good');
  });

  it('runs saves one after another when they are asked for at once', async () => {
    const store = new ExportStore(join(dir, 'firestore'));
    let running = 0;
    let most = 0;
    const slow = (content: string) => async (folder: string) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await fakeExport(content)(folder);
      running -= 1;
    };
    await Promise.all([store.save(slow('a')), store.save(slow('b')), store.save(slow('c'))]);
    expect(most).toBe(1);
    expect(readdirSync(join(dir, 'firestore'))).toEqual(['snapshot-000000000003']);
  });
});

describe('the emulator log', () => {
  it('never holds more than twice its cap, however much is written, and keeps the newest lines', () => {
    const file = join(dir, 'logs', 'emulator.log');
    const log = new CappedLog(file, 10_000);
    for (let i = 0; i < 5000; i += 1) log.write(`WARNING: the same line again, number ${i}\n`);
    log.write('x'.repeat(50_000)); // one chunk larger than the cap
    log.write('last line\n');
    log.close();
    const sizes = readdirSync(join(dir, 'logs')).map((name) => statSync(join(dir, 'logs', name)).size);
    expect(sizes.length).toBeLessThanOrEqual(2);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(10_000);
    expect(readFileSync(file, 'utf8').endsWith('last line\n')).toBe(true);

    // Reopened (the next start), it goes on within the same bound.
    const again = new CappedLog(file, 10_000);
    for (let i = 0; i < 1000; i += 1) again.write('more\n');
    again.close();
    for (const name of readdirSync(join(dir, 'logs'))) expect(statSync(join(dir, 'logs', name)).size).toBeLessThanOrEqual(10_000);
  });
});
