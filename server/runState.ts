// What a running launcher leaves in its data folder: its own PID and its
// emulator's, so that a later start can tell that the folder is in use, or find
// and end an emulator that a killed launcher left behind; and the addresses of the
// running instance, the one place where the tools that act on it find them.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EMULATOR_MAIN_CLASS } from './firestoreEmulator';

export type RunState = {
  launcherPid: number;
  emulatorPid: number | null;
  emulatorHost: string;
  emulatorPort: number;
  /** Where the cloud server listens (pages, Storage, the push endpoint, Firestore through it). */
  serverHost: string;
  serverPort: number;
  /** The Authentication emulator, on the same loopback address as the Firestore one (absent in older files). */
  authPid?: number | null;
  authPort?: number;
};

export const RUN_FILE = 'run.json';

export function readRunState(dataDir: string): RunState | null {
  try {
    const value = JSON.parse(readFileSync(join(dataDir, RUN_FILE), 'utf8')) as RunState;
    return typeof value.launcherPid === 'number' ? value : null;
  } catch {
    return null;
  }
}

/** The addresses of the instance running on a data folder, as tools reach them from this machine. */
export type InstanceAddresses = {
  firestore: { host: string; port: number };
  server: { host: string; port: number };
};

export class NoRunningInstance extends Error {}

/**
 * Reads the addresses of the instance that runs on the data folder from its run
 * file alone. Throws NoRunningInstance, saying why, when there is no such file,
 * when it cannot be read or lacks an address, or when its launcher has ended.
 */
export function runningInstance(dataDir: string): InstanceAddresses {
  const file = join(dataDir, RUN_FILE);
  if (!existsSync(file)) {
    throw new NoRunningInstance(`No local cloud is running on the data folder ${dataDir}: start it with npm start first.`);
  }
  const state = readRunState(dataDir);
  const port = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
  if (!state || !port(state.emulatorPort) || !port(state.serverPort) || typeof state.emulatorHost !== 'string') {
    throw new NoRunningInstance(
      `${file} does not say where the local cloud listens (it may come from an older version): stop it and start it again with npm start.`,
    );
  }
  if (!isAlive(state.launcherPid)) {
    throw new NoRunningInstance(`The local cloud that ${file} names (process ${state.launcherPid}) has ended: start it with npm start first.`);
  }
  // A server that listens on every address is reached on this machine through loopback.
  const serverHost = ['0.0.0.0', '::', ''].includes(state.serverHost ?? '') ? '127.0.0.1' : state.serverHost;
  return {
    firestore: { host: state.emulatorHost, port: state.emulatorPort },
    server: { host: serverHost, port: state.serverPort },
  };
}

export function writeRunState(dataDir: string, state: RunState): void {
  const file = join(dataDir, RUN_FILE);
  writeFileSync(`${file}.tmp`, JSON.stringify(state), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

export function clearRunState(dataDir: string): void {
  rmSync(join(dataDir, RUN_FILE), { force: true });
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The command line of a process, or null when it cannot be read. */
export function commandLine(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    // No /proc (macOS): ask ps.
    try {
      return execFileSync('ps', ['-o', 'command=', '-p', String(pid)], { encoding: 'utf8' }).trim() || null;
    } catch {
      return null;
    }
  }
}

/** Whether the PID is still a launcher (a PID can be reused by an unrelated program). */
export function isLauncher(pid: number): boolean {
  return pid !== process.pid && isAlive(pid) && /server[/\\]start/.test(commandLine(pid) ?? '');
}

export function isEmulator(pid: number): boolean {
  return isAlive(pid) && (commandLine(pid) ?? '').includes(EMULATOR_MAIN_CLASS);
}

/** Whether the PID is still an Authentication emulator of a launcher (authEmulatorMain.ts). */
export function isAuthEmulator(pid: number): boolean {
  return isAlive(pid) && /authEmulatorMain/.test(commandLine(pid) ?? '');
}

/**
 * Ends a process by its PID and waits until it is gone: SIGTERM, then SIGKILL
 * after the grace time (at once with a grace time of 0).
 */
export async function endProcess(pid: number, graceMs = 5000): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  };
  const waitGone = async (ms: number) => {
    const deadline = Date.now() + ms;
    while (isAlive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 25));
  };
  if (graceMs > 0) {
    signal('SIGTERM');
    await waitGone(graceMs);
  }
  if (isAlive(pid)) {
    signal('SIGKILL');
    await waitGone(5000);
  }
}
