// The saved copies of the local database. Each save is an emulator export written
// into a fresh hidden folder, flushed to disk and then renamed to the next
// "snapshot-<number>" in one step: a crash at any moment leaves either the new
// copy complete or the previous one untouched, never a broken newest copy. The
// newest snapshot is what the next start loads; older ones are removed.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join, sep } from 'node:path';

import { findExportMetadata } from './firestoreEmulator';

const SNAPSHOT = /^snapshot-(\d{12})$/;
const PARTIAL_PREFIX = '.partial-';

export class ExportStore {
  private saving: Promise<string> | null = null;

  constructor(readonly dir: string) {}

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

  /** Removes unfinished saves and every snapshot but the newest. */
  async prune(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    for (const name of await readdir(this.dir)) {
      if (name.startsWith(PARTIAL_PREFIX)) await rm(join(this.dir, name), { recursive: true, force: true });
    }
    const keep = await this.latest();
    for (const name of await this.snapshots()) {
      if (!keep || !keep.startsWith(join(this.dir, name) + sep)) {
        await rm(join(this.dir, name), { recursive: true, force: true });
      }
    }
  }

  private async saveNow(writeExport: (folder: string) => Promise<unknown>): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const partial = join(this.dir, `${PARTIAL_PREFIX}${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(partial);
      await writeExport(partial);
      if (!(await findExportMetadata(partial))) throw new Error('The export wrote no metadata file');
      await syncTree(partial);
      const existing = await this.snapshots();
      const last = existing.length > 0 ? Number(SNAPSHOT.exec(existing[existing.length - 1]!)![1]) : 0;
      const name = `snapshot-${String(last + 1).padStart(12, '0')}`;
      await rename(partial, join(this.dir, name));
      await syncDir(this.dir);
      for (const old of existing) await rm(join(this.dir, old), { recursive: true, force: true });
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
