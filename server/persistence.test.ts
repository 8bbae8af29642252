// The two files the launcher keeps writing while it runs: the saved copies of the
// database (never a broken newest copy) and the emulator's log (never unbounded).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CappedLog } from './cappedLog';
import { ExportStore } from './exportStore';
import { DEFAULT_HISTORY, snapshotsToKeep } from './snapshotHistory';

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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('which saved copies are kept', () => {
  const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
  /** Copies saved every `everyMs` back from now, numbered oldest first. */
  const series = (count: number, everyMs: number, bytes = 1) =>
    Array.from({ length: count }, (_, i) => ({ number: i + 1, savedAt: NOW - (count - 1 - i) * everyMs, bytes }));
  const ages = (kept: Set<number>, snapshots: { number: number; savedAt: number }[]) =>
    snapshots.filter((s) => kept.has(s.number)).map((s) => (NOW - s.savedAt) / MINUTE);

  it('keeps the newest five, the first and last of every ten minutes of the last hour, of every hour, of every day', () => {
    // A save every five minutes for ten days.
    const snapshots = series((10 * DAY) / (5 * MINUTE), 5 * MINUTE);
    const kept = ages(snapshotsToKeep(snapshots, NOW), snapshots);
    // Within the last hour every copy is the first or the last of its ten minutes.
    expect(kept.filter((age) => age <= 60).sort((a, b) => a - b)).toEqual([0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60]);
    // Each hour of the day keeps its first (hh:00) and last (hh:55) copy.
    const hours = kept.filter((age) => age > 60 && age <= 24 * 60);
    expect(hours).toHaveLength(46);
    expect(hours.every((age) => age % 60 === 0 || age % 60 === 5)).toBe(true);
    // Every 24 hours of the last week have a copy; nothing older is kept.
    for (let day = 0; day < 7; day += 1) {
      expect(kept.some((age) => age >= day * 24 * 60 && age < (day + 1) * 24 * 60)).toBe(true);
    }
    expect(Math.max(...kept)).toBeLessThanOrEqual(7 * 24 * 60);
    expect(kept.length).toBeLessThan(80);
  });

  it('always keeps a copy from before a wipe, whenever in the slot it happened', () => {
    // Saves every 5 s for 25 minutes; a wipe at each moment, then 100 saves of the wiped database.
    const every = 5000;
    for (const wipeAfter of [1, 2, 119, 120, 121, 200, 299]) {
      const saves = wipeAfter + 100;
      const snapshots = Array.from({ length: saves }, (_, i) => ({ number: i + 1, savedAt: NOW - 25 * MINUTE + i * every, bytes: 1 }));
      const kept = snapshotsToKeep(snapshots, snapshots.at(-1)!.savedAt);
      const beforeWipe = [...kept].filter((number) => number <= wipeAfter);
      expect([wipeAfter, beforeWipe.length > 0]).toEqual([wipeAfter, true]);
      // Lost at most one ten-minute slot of writes.
      const best = snapshots[Math.max(...beforeWipe) - 1]!.savedAt;
      expect(snapshots[wipeAfter - 1]!.savedAt - best).toBeLessThanOrEqual(10 * MINUTE);
    }
  });

  it('keeps within the size budget by dropping the oldest, but never the newest', () => {
    const snapshots = series(30, HOUR, 100);
    const policy = { ...DEFAULT_HISTORY, budgetBytes: 450 };
    const kept = snapshotsToKeep(snapshots, NOW, policy);
    expect([...kept].sort((a, b) => a - b)).toEqual([27, 28, 29, 30]);
    expect(snapshotsToKeep(snapshots, NOW, { ...policy, budgetBytes: 10 })).toEqual(new Set([30]));
  });
});

describe('saved copies of the database', () => {
  it('keeps a bounded history and restores an older copy as the newest', async () => {
    const store = new ExportStore(join(dir, 'firestore'), { recent: 3, tiers: [], budgetBytes: 1e9 });
    expect(await store.latest()).toBeNull();
    for (const content of ['one', 'two', 'three', 'wiped', 'wiped again']) await store.save(fakeExport(content));
    expect((await store.list()).map((s) => s.number)).toEqual([3, 4, 5]);
    expect(contentOf(await store.latest())).toBe('wiped again');

    const restored = await store.restore(3);
    expect(restored.number).toBe(6);
    expect(contentOf(await store.latest())).toBe('three');
    // The copies saved after the restored one stay in the history.
    expect((await store.list()).map((s) => s.number)).toEqual([4, 5, 6]);
    await expect(store.restore(1)).rejects.toThrow('There is no snapshot 1');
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
    expect(readdirSync(join(dir, 'firestore'))).toEqual(['snapshot-000000000001', 'snapshot-000000000002', 'snapshot-000000000003']);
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
