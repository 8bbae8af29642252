// Gives a test file its own Firestore emulator on a free port (with the project's
// security rules), or says plainly that the emulator is missing and skips.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findEmulatorJar, missingJarMessage, startEmulator, type RunningEmulator } from '../../server/firestoreEmulator';
import { freePort } from './freePort';

export const ROOT = join(__dirname, '..', '..');
export const RULES_FILE = join(ROOT, 'firestore.rules');
export const emulatorJar = findEmulatorJar();

/** The title mark of skipped blocks, which test/support/notRunReporter.js counts. */
export const NOT_RUN_TAG = '[NOT RUN: no Firestore emulator]';

/**
 * describe() for tests that need the real emulator. Without one the block is
 * skipped (never counted as passed), and the run ends with one line saying how
 * many tests did not run and why.
 */
export function describeWithEmulator(name: string, body: () => void): void {
  if (emulatorJar) {
    describe(name, body);
    return;
  }
  describe.skip(`${name} ${NOT_RUN_TAG}`, body);
}

export type EmulatorHandle = { current: RunningEmulator };

/**
 * Starts an emulator on a port that was free a moment ago. Many test files start
 * emulators at once, and another may take that port first: the emulator then
 * exits before it is ready, and a new port is tried (three tries in all).
 */
export async function startEmulatorOnFreePort(options: Omit<Parameters<typeof startEmulator>[0], 'port'>): Promise<RunningEmulator> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startEmulator({ ...options, port: await freePort() });
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/**
 * Starts an emulator before the file's tests and stops it after them: with the
 * project's rules, none (rules: false), or the rules text given.
 */
export function useEmulator(options: { rules?: boolean | string } = {}): EmulatorHandle {
  const handle = {} as EmulatorHandle;
  let folder: string | null = null;
  beforeAll(async () => {
    if (!emulatorJar) throw new Error(missingJarMessage());
    const rules = options.rules ?? true;
    let rulesFile: string | undefined;
    if (typeof rules === 'string') {
      folder = mkdtempSync(join(tmpdir(), 'mirthel-rules-'));
      rulesFile = join(folder, 'firestore.rules');
      writeFileSync(rulesFile, rules);
    } else if (rules && existsSync(RULES_FILE)) {
      rulesFile = RULES_FILE;
    }
    handle.current = await startEmulatorOnFreePort({ jar: emulatorJar, rulesFile });
  }, 90_000);
  afterAll(async () => {
    await handle.current?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return handle;
}
