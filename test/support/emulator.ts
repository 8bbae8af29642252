// Gives a test file its own Firestore emulator on a free port (with the project's
// security rules), or says plainly that the emulator is missing and skips.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { findEmulatorJar, missingJarMessage, startEmulator, type RunningEmulator } from '../../server/firestoreEmulator';
import { freePort } from './freePort';

export const ROOT = join(__dirname, '..', '..');
export const RULES_FILE = join(ROOT, 'firestore.rules');
export const emulatorJar = findEmulatorJar();

/**
 * describe() for tests that need the real emulator. Without one the block is
 * skipped (never counted as passed) and the reason is printed.
 */
export function describeWithEmulator(name: string, body: () => void): void {
  if (emulatorJar) {
    describe(name, body);
    return;
  }
  describe.skip(`${name} [NOT RUN: no Firestore emulator]`, body);
  // Printed once per file so the run's output says which tests could not run.
  console.warn(`NOT RUN: "${name}" needs the Cloud Firestore emulator.\n${missingJarMessage()}`);
}

export type EmulatorHandle = { current: RunningEmulator };

/** Starts an emulator before the file's tests and stops it after them. */
export function useEmulator(options: { rules?: boolean } = {}): EmulatorHandle {
  const handle = {} as EmulatorHandle;
  beforeAll(async () => {
    if (!emulatorJar) throw new Error(missingJarMessage());
    const withRules = options.rules ?? true;
    handle.current = await startEmulator({
      jar: emulatorJar,
      port: await freePort(),
      rulesFile: withRules && existsSync(RULES_FILE) ? RULES_FILE : undefined,
    });
  }, 90_000);
  afterAll(async () => {
    await handle.current?.stop();
  });
  return handle;
}
