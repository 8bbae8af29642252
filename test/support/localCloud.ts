// The local cloud for one journey: its own emulator, cloud server and data folder,
// serving the web build. Each journey starts fresh, so no page of an earlier one
// is left listening.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAuthEmulator, type RunningAuthEmulator } from '../../server/authEmulator';
import { startCloudServer, type RunningCloudServer } from '../../server/cloudServer';
import { findEmulatorJar, type RunningEmulator } from '../../server/firestoreEmulator';
import { RULES_FILE, startEmulatorOnFreePort } from './emulator';
import { freePort } from './freePort';

export const WEB_ROOT = join(__dirname, '..', '..', 'dist');

export type LocalCloud = {
  url: string;
  emulator: RunningEmulator;
  /** The Authentication emulator each page signs in with (through the server). */
  authEmulator: RunningAuthEmulator;
  server: RunningCloudServer;
  pushKey: string;
  /**
   * Stops the cloud server and starts it again over the same data and emulators, as a
   * second run of `npm start` would: on another free port, which `url` and `server` then name.
   */
  restartServer(): Promise<void>;
  stop(): Promise<void>;
};

export type LocalCloudOptions = {
  /** The push endpoint pages are told of, asked per page (a relay started later); default the local cloud's own. */
  pushEndpoint?: () => string | null;
  /** Whether the thread's page comes with its first screen drawn in (default yes; no: as static hosting serves it). */
  firstScreen?: boolean;
  /** The push check's waits for a like not stored yet (a bench measures with finer ones). */
  pushRetryDelaysMs?: readonly number[];
};

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const jar = findEmulatorJar();
  if (!jar) throw new Error('No Firestore emulator');
  const dataDir = mkdtempSync(join(tmpdir(), 'mirthel-e2e-'));
  const [emulator, authEmulator] = await Promise.all([
    startEmulatorOnFreePort({ jar, rulesFile: RULES_FILE }),
    startAuthEmulatorOnFreePort(),
  ]);
  const pushKey = randomBytes(24).toString('base64url');
  const startServer = async (): Promise<RunningCloudServer> => {
    // Port 0: the server takes a free port as it listens, so no other test can take it first.
    let port = 0;
    const server = await startCloudServer({
      port: 0,
      dataDir,
      pushKey,
      webRoot: WEB_ROOT,
      firestore: { host: emulator.host, port: emulator.port },
      firstScreen: options.firstScreen,
      auth: { host: authEmulator.host, port: authEmulator.port },
      ...(options.pushRetryDelaysMs ? { pushCheck: { retryDelaysMs: options.pushRetryDelaysMs } } : {}),
      // The page reaches Firestore through the server; it is never told the emulator's port.
      runtimeConfig: () => ({
        localCloud: { host: '127.0.0.1', firestorePort: port, storagePort: port },
        push: { endpoint: options.pushEndpoint?.() ?? `http://127.0.0.1:${port}`, serverKey: pushKey },
      }),
    });
    port = server.port;
    return server;
  };
  const server = await startServer();
  const cloud: LocalCloud = {
    url: server.url,
    emulator,
    authEmulator,
    server,
    pushKey,
    async restartServer() {
      await cloud.server.close();
      cloud.server = await startServer();
      cloud.url = cloud.server.url;
    },
    async stop() {
      await cloud.server.close();
      await Promise.all([emulator.stop(), authEmulator.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}

/** An Authentication emulator on a port that was free a moment ago (three tries, as for Firestore). */
export async function startAuthEmulatorOnFreePort(): Promise<RunningAuthEmulator> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startAuthEmulator({ host: '127.0.0.1', port: await freePort() });
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}
