// The saved copies of the local database. Each save is an emulator export written
// into a fresh hidden folder, flushed to disk and then renamed to the next
// "snapshot-<number>" in one step: a crash at any moment leaves either the new
// copy complete or the previous one untouched, never a broken newest copy. The
// newest snapshot is what the next start loads; a bounded history of older ones
// is kept (snapshotHistory.ts), and any of them can be restored as the newest.
import { randomBytes } from 'node:crypto';
import { cp, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import { findExportMetadata } from './firestoreEmulator';
import { DEFAULT_HISTORY, snapshotsToKeep, type HistoryPolicy, type SnapshotInfo } from './snapshotHistory';

const SNAPSHOT = /^snapshot-(\d{12})$/;
const PARTIAL_PREFIX = '.partial-';
/** Written into each snapshot: when it was saved and how large it is. */
const INFO_FILE = 'snapshot.json';

export type Snapshot = SnapshotInfo & { name: string; metadata: string };

export class ExportStore {
  private saving: Promise<string> | null = null;

  constructor(
    readonly dir: string,
    private readonly policy: HistoryPolicy = DEFAULT_HISTORY,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every complete snapshot, oldest first. */
  async list(): Promise<Snapshot[]> {
    const out: Snapshot[] = [];
    for (const name of await this.snapshots()) {
      const folder = join(this.dir, name);
      const metadata = await findExportMetadata(folder);
      if (!metadata) continue;
      const info = await readInfo(folder);
      out.push({ name, number: numberOf(name), metadata, ...info });
    }
    return out;
  }

  /**
   * Copies a snapshot as the newest one, so that the next start loads it; the
   * copies saved after it stay in the history.
   */
  async restore(number: number): Promise<Snapshot> {
    const chosen = (await this.list()).find((snapshot) => snapshot.number === number);
    if (!chosen) throw new Error(`There is no snapshot ${number}`);
    await this.save(async (folder) => {
      for (const entry of await readdir(join(this.dir, chosen.name))) {
        if (entry !== INFO_FILE) await cp(join(this.dir, chosen.name, entry), join(folder, entry), { recursive: true });
      }
    });
    const restored = (await this.list()).pop()!;
    return restored;
  }

  /** The snapshot folder that holds a metadata file `latest()` gave (other saved files lie beside the export). */
  folderOf(metadata: string): string {
    const inside = relative(this.dir, metadata).split(sep)[0];
    if (!inside || !SNAPSHOT.test(inside)) throw new Error(`${metadata} is not in a snapshot of ${this.dir}`);
    return join(this.dir, inside);
  }

  /** The metadata file of the newest complete snapshot, or null when there is none. */
  async latest(): Promise<string | null> {
    for (const name of (await this.snapshots()).reverse()) {
      const metadata = await findExportMetadata(join(this.dir, name));
      if (metadata) return metadata;
    }
    return null;
  }

  /**
   * Saves one copy: `writeExport` fills the folder it is given (an emulator export).
   * Saves never overlap; a save asked for while one runs waits for it and then runs.
   */
  async save(writeExport: (folder: string) => Promise<unknown>): Promise<string> {
    while (this.saving) await this.saving.catch(() => undefined);
    this.saving = this.saveNow(writeExport);
    try {
      return await this.saving;
    } finally {
      this.saving = null;
    }
  }

  /** Removes unfinished saves, broken snapshots and the old ones the history does not keep. */
  async prune(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(PARTIAL_PREFIX)) await rm(join(this.dir, name), { recursive: true, force: true });
    }
    const complete = new Set((await this.list()).map((snapshot) => snapshot.name));
    for (const name of await this.snapshots()) {
      if (!complete.has(name)) await rm(join(this.dir, name), { recursive: true, force: true });
    }
    await this.thin();
  }

  private async thin(): Promise<void> {
    const all = await this.list();
    const keep = snapshotsToKeep(all, this.now(), this.policy);
    for (const snapshot of all) {
      if (!keep.has(snapshot.number)) await rm(join(this.dir, snapshot.name), { recursive: true, force: true });
    }
  }

  private async saveNow(writeExport: (folder: string) => Promise<unknown>): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `${PARTIAL_PREFIX}${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(partial);
      await writeExport(partial);
      if (!(await findExportMetadata(partial))) throw new Error('The export wrote no metadata file');
      const info: Omit<SnapshotInfo, 'number'> = { savedAt: this.now(), bytes: await treeSize(partial) };
      await writeFile(join(partial, INFO_FILE), JSON.stringify(info), { mode: 0o600 });
      await syncTree(partial);
      const existing = await this.snapshots();
      const last = existing.length > 0 ? numberOf(existing[existing.length - 1]!) : 0;
      const name = `snapshot-${String(last + 1).padStart(12, '0')}`;
      await rename(partial, join(this.dir, name));
      await syncDir(this.dir);
      await this.thin();
      return (await findExportMetadata(join(this.dir, name)))!;
    } catch (error) {
      await rm(partial, { recursive: true, force: true });
      throw error;
    }
  }

  private async snapshots(): Promise<string[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    return names.filter((name) => SNAPSHOT.test(name)).sort();
  }
}

function numberOf(name: string): number {
  return Number(SNAPSHOT.exec(name)![1]);
}

/** When a snapshot was saved and its size; for copies from before the info file, from the folder itself. */
async function readInfo(folder: string): Promise<Omit<SnapshotInfo, 'number'>> {
  try {
    const info = JSON.parse(await readFile(join(folder, INFO_FILE), 'utf8')) as Partial<SnapshotInfo>;
    if (typeof info.savedAt === 'number' && typeof info.bytes === 'number') return { savedAt: info.savedAt, bytes: info.bytes };
  } catch {
    // an older snapshot, or a damaged info file
  }
  return { savedAt: (await stat(folder)).mtimeMs, bytes: await treeSize(folder) };
}

async function treeSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await treeSize(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}

/** Flushes every file below a folder, and the folders themselves, to disk. */
async function syncTree(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await syncTree(path);
    else if (entry.isFile()) {
      const handle = await open(path, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
  }
  await syncDir(dir);
}

async function syncDir(dir: string): Promise<void> {
  // Not every platform can flush a folder (Windows cannot); the rename is what matters there.
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}
