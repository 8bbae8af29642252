// The local cloud's sign-in for Node tests: an Authentication emulator behind a
// cloud server (which seals its tokens), so that the app's operations sign in as
// they do in a page. The server serves nothing else here; Firestore is reached
// straight at the test's own emulator, which reads the uid from the sealed token.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningAuthEmulator } from '../../server/authEmulator';
import { startCloudServer, type RunningCloudServer } from '../../server/cloudServer';
import { startAuthEmulatorOnFreePort } from './localCloud';

export type SignIn = { server: RunningCloudServer; authEmulator: RunningAuthEmulator; port: number };

/** Starts the sign-in before the file's tests and stops it after them. */
export function useSignIn(): { current: SignIn } {
  const handle = {} as { current: SignIn };
  let dataDir = '';
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-signin-'));
    const authEmulator = await startAuthEmulatorOnFreePort();
    const server = await startCloudServer({ port: 0, dataDir, pushKey: 'unused', auth: { host: authEmulator.host, port: authEmulator.port } });
    handle.current = { server, authEmulator, port: server.port };
  }, 90_000);
  afterAll(async () => {
    await handle.current?.server.close();
    await handle.current?.authEmulator.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return handle;
}
