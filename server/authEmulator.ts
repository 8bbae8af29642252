// Starts and stops the Authentication emulator (authEmulatorMain.ts, in a Node
// process of its own), and saves and loads its accounts. The accounts are what
// keeps each install's identity: a device signed in anonymously keeps its uid
// only while the emulator still knows the account, so they are saved with every
// copy of the database and loaded again at start, before the emulator is used.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { baseUrl, lastLines } from './firestoreEmulator';

/** The file in a saved copy of the database that holds the emulator's accounts. */
export const ACCOUNTS_FILE = 'auth-accounts.json';

const MAIN = join(__dirname, 'authEmulatorMain.ts');
const TAIL_BYTES = 16 * 1024;
// The emulator's own administrative credential, accepted only on its loopback port.
const OWNER = { Authorization: 'Bearer owner' };

export type AuthEmulatorOptions = {
  host: string;
  port: number;
  projectId?: string;
  /** A saved accounts file (ACCOUNTS_FILE) to load before the emulator counts as ready. */
  accountsFile?: string | null;
  onOutput?: (chunk: string) => void;
  /** Default 60 s: loading the emulator's code takes a few seconds, more on a busy machine. */
  readyTimeoutMs?: number;
  /** A process group of its own, so that Ctrl-C reaches only the launcher (which stops it). */
  detached?: boolean;
};

export type RunningAuthEmulator = {
  host: string;
  port: number;
  projectId: string;
  process: ChildProcess;
  exited: Promise<number | null>;
  /** Writes every account into `file` (JSON, as the emulator's own export has it). */
  exportTo(file: string): Promise<void>;
  /** Forgets every account (tests). */
  reset(): Promise<void>;
  stop(): Promise<void>;
};

/** The accounts of the emulator as its batchGet gives them ({"kind", "users": [...]}). */
async function fetchAccounts(host: string, port: number, projectId = LOCAL_PROJECT_ID): Promise<{ users?: unknown[] }> {
  const response = await fetch(`${baseUrl(host, port)}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`, {
    headers: OWNER,
    signal: AbortSignal.timeout(30_000),
  });
  if (!response.ok) throw new Error(`Auth emulator export failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as { users?: unknown[] };
}

/** Writes every account of the emulator at host:port into `file` (JSON, as the emulator's own export has it). */
export async function exportAccounts(host: string, port: number, file: string, projectId = LOCAL_PROJECT_ID): Promise<void> {
  const accounts = await fetchAccounts(host, port, projectId);
  await writeFile(file, JSON.stringify({ users: accounts.users ?? [] }), { mode: 0o600 });
}

async function importAccounts(host: string, port: number, projectId: string, file: string): Promise<void> {
  const saved = JSON.parse(await readFile(file, 'utf8')) as { users?: unknown[] };
  const users = Array.isArray(saved.users) ? saved.users : [];
  // The emulator takes a batch of any size; a few thousand at a time keeps each request small.
  for (let at = 0; at < users.length; at += 5000) {
    const response = await fetch(`${baseUrl(host, port)}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ users: users.slice(at, at + 5000) }),
      signal: AbortSignal.timeout(60_000),
    });
    if (!response.ok) throw new Error(`Auth emulator import failed: ${response.status} ${await response.text()}`);
  }
  // A loaded account is valid only since its loading: the emulator would take every ID
  // token issued before as expired, and the devices' kept tokens would sign them out.
  // Each account's tokens are valid since it was made.
  const restamp = async (user: { localId?: unknown; createdAt?: unknown }) => {
    const since = Math.floor(Number(user.createdAt) / 1000);
    if (typeof user.localId !== 'string' || !Number.isFinite(since)) return;
    const response = await fetch(`${baseUrl(host, port)}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: user.localId, validSince: String(since) }),
      signal: AbortSignal.timeout(30_000),
    });
    if (!response.ok) throw new Error(`Auth emulator import failed: ${response.status} ${await response.text()}`);
  };
  const all = users as { localId?: unknown; createdAt?: unknown }[];
  for (let at = 0; at < all.length; at += 32) await Promise.all(all.slice(at, at + 32).map(restamp));
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const { host, port } = options;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, host, String(port), projectId], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let tail = '';
  let ready = false;
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    tail = (tail + text).slice(-TAIL_BYTES);
    if (tail.includes('auth emulator ready on')) ready = true;
    options.onOutput?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let spawnError: Error | null = null;
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      spawnError = error;
      resolve(null);
    });
  });
  const url = baseUrl(host, port);
  const running: RunningAuthEmulator = {
    host,
    port,
    projectId,
    process: child,
    exited,
    exportTo: (file) => exportAccounts(host, port, file, projectId),
    async reset() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
      if (!response.ok) throw new Error(`Auth emulator reset failed: ${response.status}`);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null || spawnError) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  while (!ready) {
    if (spawnError) throw new Error(`Could not start the Authentication emulator: ${(spawnError as Error).message}`);
    if (child.exitCode !== null || child.signalCode !== null) {
      const printed = lastLines(tail, 5);
      throw new Error(
        `The Authentication emulator exited (${child.exitCode ?? child.signalCode}) before it was ready` +
          (printed ? `; it printed:\n${printed}` : ''),
      );
    }
    if (Date.now() > deadline) {
      await running.stop();
      throw new Error(`The Authentication emulator did not become ready on ${url}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (options.accountsFile && existsSync(options.accountsFile)) {
    try {
      await importAccounts(host, port, projectId, options.accountsFile);
    } catch (error) {
      await running.stop();
      throw error;
    }
  }
  return running;
}
