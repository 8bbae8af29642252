// The local cloud as one program: the Firestore emulator (seeded from the last
// saved copy, saved every few seconds and on stop), the cloud server (storage,
// push endpoint, the web build) and the push key, all kept in one data folder.
// `npm start` runs it through start.ts; tests run it the same way.
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { LOCAL_CLOUD_PORT } from '../src/config/defaults';
import { ACCOUNTS_FILE, exportAccounts, startAuthEmulator, type RunningAuthEmulator } from './authEmulator';
import { CappedLog } from './cappedLog';
import { hostnameOf, startCloudServer, type RunningCloudServer } from './cloudServer';
import { ExportStore } from './exportStore';
import {
  baseUrl,
  exportDatabase,
  findEmulatorJar,
  missingJarMessage,
  startEmulator,
  type RunningEmulator,
} from './firestoreEmulator';
import { localRulesFile } from './photoAddressRules';
import { freePortOn, startOnFreePort } from './ports';
import { DEFAULT_HISTORY } from './snapshotHistory';
import { clearRunState, endProcess, isAuthEmulator, isEmulator, isLauncher, readRunState, writeRunState } from './runState';

export const PROJECT_ROOT = resolve(__dirname, '..');
/** Where the emulator listens: loopback only, behind the cloud server. */
export const EMULATOR_HOST = '127.0.0.1';
/** How soon a failed save of the database is tried again. */
const SAVE_RETRY_MS = 1000;

/** A failure the user can act on: printed as its message alone, without a stack trace. */
export class LaunchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchError';
  }
}

export type LauncherSettings = {
  host: string;
  port: number;
  firestorePort: number;
  dataDir: string;
  jar: string;
  /** A folder to serve as is; null builds the web app into dist/ when it is out of date. */
  webRoot: string | null;
  exportIntervalMs: number;
  allowedHosts: string[];
  /** Bytes the saved copies of the database may take together. */
  snapshotBudgetBytes: number;
};

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new LaunchError(`${name} must be a port number (0-65535), not ${JSON.stringify(raw)}`);
  }
  return value;
}

/** The data folder: MIRTHEL_DATA_DIR, or .mirthel-data in the project folder. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.MIRTHEL_DATA_DIR?.trim() || join(PROJECT_ROOT, '.mirthel-data'));
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): LauncherSettings {
  const jar = findEmulatorJar(env);
  if (!jar) throw new LaunchError(missingJarMessage(env));
  const interval = Number(env.MIRTHEL_EXPORT_INTERVAL_MS?.trim() || 5000);
  if (!Number.isFinite(interval) || interval < 200) {
    throw new LaunchError('MIRTHEL_EXPORT_INTERVAL_MS must be a number of milliseconds, at least 200');
  }
  const budgetMb = Number(env.MIRTHEL_SNAPSHOT_BUDGET_MB?.trim() || DEFAULT_HISTORY.budgetBytes / 1024 / 1024);
  if (!Number.isFinite(budgetMb) || budgetMb <= 0) {
    throw new LaunchError('MIRTHEL_SNAPSHOT_BUDGET_MB must be a positive number of megabytes');
  }
  return {
    host: env.MIRTHEL_HOST?.trim() || '127.0.0.1',
    port: portSetting(env, 'PORT', LOCAL_CLOUD_PORT),
    // Unset: a free port, new at every start, that no page is told (tools find it in run.json).
    firestorePort: portSetting(env, 'FIRESTORE_PORT', 0),
    dataDir: dataDirSetting(env),
    jar,
    webRoot: env.MIRTHEL_WEB_ROOT?.trim() ? resolve(env.MIRTHEL_WEB_ROOT.trim()) : null,
    exportIntervalMs: interval,
    allowedHosts: (env.MIRTHEL_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name: string) => name.trim())
      .filter(Boolean),
    snapshotBudgetBytes: Math.round(budgetMb * 1024 * 1024),
  };
}

/**
 * The push key of this data folder, made on first use: in the format of an FCM
 * legacy server key (11 characters, ":", 140 characters, URL-safe Base64).
 * Kept readable by the owner only, and never printed.
 */
export function pushKeyOf(dataDir: string): string {
  const file = join(dataDir, 'push-key');
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const key = readFileSync(file, 'utf8').trim();
    if (/^[\x21-\x7e]{16,}$/.test(key)) return key;
  }
  const key = `${randomBytes(9).toString('base64url').slice(0, 11)}:${randomBytes(105).toString('base64url')}`;
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

async function checkPortFree(host: string, port: number, setting: string): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new LaunchError(`Port ${port} on ${host} is already in use; set ${setting} to another port.`)
          : error,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolvePort()));
  });
}


const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

/**
 * Where the emulator listens: with a port of its own choosing, on a random address
 * of 127.0.0.0/8 where the system routes all of it to loopback (Linux), so that a
 * page scanning for it must guess an address as well as a port; elsewhere, or when
 * the address cannot be bound, on 127.0.0.1.
 */
export async function emulatorAddress(fixedPort: boolean, platform: NodeJS.Platform = process.platform): Promise<string> {
  if (fixedPort || platform !== 'linux') return EMULATOR_HOST;
  const byte = () => randomInt(0, 256);
  const address = `127.${byte()}.${byte()}.${randomInt(1, 255)}`;
  return freePortOn(address).then(
    () => address,
    () => EMULATOR_HOST,
  );
}

/** Addresses a browser can use for a server bound to `host`. */
function addressesFor(host: string, port: number): string[] {
  if (!isWildcard(host)) return [baseUrl(host, port)];
  const out = [`http://127.0.0.1:${port}`];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) out.push(`http://${entry.address}:${port}`);
    }
  }
  return out;
}

export type RunningLauncher = {
  server: RunningCloudServer;
  emulator: RunningEmulator;
  authEmulator: RunningAuthEmulator;
  addresses: string[];
  /** Saves a last copy, then stops the emulator and the server. */
  stop(): Promise<void>;
  /**
   * Resolves when the launcher has stopped: `problem` says why when it stopped by
   * itself, `saved` whether the last copy of the database was saved.
   */
  stopped: Promise<{ problem: string | null; saved: boolean }>;
};

export type LauncherIo = {
  /** Lines for the user (the address, a short warning). */
  say(line: string): void;
  /** Builds the web app when needed; throws with a message when it cannot. */
  buildWeb(say: (line: string) => void): void | Promise<void>;
  /** A line about a failure while running (default: say). */
  warn?(line: string): void;
};

export async function launch(settings: LauncherSettings, io: LauncherIo): Promise<RunningLauncher> {
  const { dataDir, host } = settings;
  // Private to its owner: it holds the database copies, the photos, the push key and the logs.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);

  const previous = readRunState(dataDir);
  if (previous && isLauncher(previous.launcherPid)) {
    throw new LaunchError(`Mirthel is already running with the data folder ${dataDir} (process ${previous.launcherPid}).`);
  }
  const store = new ExportStore(join(dataDir, 'firestore'), { ...DEFAULT_HISTORY, budgetBytes: settings.snapshotBudgetBytes });
  const leftAuth = previous?.authPid && previous.authPort && isAuthEmulator(previous.authPid) ? previous : null;
  if (previous?.emulatorPid && isEmulator(previous.emulatorPid)) {
    // A launcher that was killed left its emulators running: save what they hold, then end them.
    try {
      await store.save(async (folder) => {
        await exportDatabase(previous.emulatorHost, previous.emulatorPort, folder);
        if (leftAuth) {
          await exportAccounts(leftAuth.emulatorHost, leftAuth.authPort!, join(folder, ACCOUNTS_FILE));
        }
      });
    } catch {
      // nothing more to save
    }
    // Its data is saved (or cannot be): it need not shut down gracefully.
    await endProcess(previous.emulatorPid, 0);
  }
  if (leftAuth) await endProcess(leftAuth.authPid!, 0);

  let webRoot = settings.webRoot;
  if (!webRoot) {
    webRoot = join(PROJECT_ROOT, 'dist');
    try {
      await io.buildWeb(io.say);
    } catch (error) {
      const logFile = join(dataDir, 'logs', 'web-build.log');
      mkdirSync(join(dataDir, 'logs'), { recursive: true });
      writeFileSync(logFile, String((error as Error).message ?? error));
      if (!existsSync(join(webRoot, 'index.html'))) {
        throw new LaunchError(`The web app could not be built; the bundler's output is in ${logFile}`);
      }
      io.say(`The web app could not be rebuilt (see ${logFile}); serving the previous build.`);
    }
  }

  // The emulator is reached only through the cloud server: it listens on loopback whatever
  // MIRTHEL_HOST says, and its port is never put into a page.
  const emulatorHost = await emulatorAddress(settings.firestorePort !== 0);
  await checkPortFree(emulatorHost, settings.firestorePort, 'FIRESTORE_PORT');
  const firestorePort = settings.firestorePort === 0 ? await freePortOn(emulatorHost) : settings.firestorePort;
  const pushKey = pushKeyOf(dataDir);

  // The page asks the host it was loaded from when the server listens on every address.
  const advertised = (request: IncomingMessage | null) => {
    if (!isWildcard(host)) return host;
    const name = hostnameOf(request?.headers.host ?? '') ?? '127.0.0.1';
    return name.includes(':') ? `[${name}]` : name;
  };
  let storagePort = settings.port;
  const runtimeConfig = (request: IncomingMessage) => {
    const pageHost = advertised(request);
    return {
      localCloud: { host: pageHost, firestorePort: storagePort, storagePort },
      push: { endpoint: `http://${pageHost}:${storagePort}`, serverKey: pushKey },
    };
  };
  // The server's failures (stack traces included) go to a capped log; the terminal gets one line.
  const serverLog = new CappedLog(join(dataDir, 'logs', 'cloud-server.log'));
  let failureTold = false;
  const logFailure = (line: string) => {
    serverLog.write(`${new Date().toISOString()} ${line}\n`);
    if (failureTold) return;
    failureTold = true;
    (io.warn ?? io.say)(`The local cloud failed to answer a request; details are in ${serverLog.file}`);
  };
  const server = await startCloudServer({
    log: logFailure,
    host,
    port: settings.port,
    dataDir,
    pushKey,
    webRoot,
    runtimeConfig,
    allowedHosts: settings.allowedHosts,
    firestore: { host: emulatorHost, port: firestorePort },
  }).catch((error: NodeJS.ErrnoException) => {
    serverLog.close();
    if (error.code === 'EADDRINUSE') {
      throw new LaunchError(`Port ${settings.port} on ${host} is already in use; set PORT to another port.`);
    }
    throw error;
  });
  storagePort = server.port;

  await store.prune();
  const seed = await store.latest();
  const log = new CappedLog(join(dataDir, 'logs', 'firestore-emulator.log'));
  const authLog = new CappedLog(join(dataDir, 'logs', 'auth-emulator.log'));
  const closeLogs = () => {
    log.close();
    authLog.close();
    serverLog.close();
  };
  // Both emulators start side by side; the sign-in calls wait until the saved accounts are in.
  const [firestoreStart, authStart] = await Promise.allSettled([
    startEmulator({
      jar: settings.jar,
      host: emulatorHost,
      port: firestorePort,
      // The project's rules with the local cloud's photo address, whatever bucket firestore.rules was written for.
      rulesFile: localRulesFile(dataDir),
      seedFromExport: seed ?? undefined,
      onOutput: (chunk) => log.write(chunk),
      detached: true,
    }),
    // Its port is chosen as it starts, and again if the Firestore emulator, starting beside it, takes it first.
    startOnFreePort(
      emulatorHost,
      (port) =>
        startAuthEmulator({
          host: emulatorHost,
          port,
          accountsFile: seed ? join(store.folderOf(seed), ACCOUNTS_FILE) : null,
          onOutput: (chunk) => authLog.write(chunk),
          detached: true,
        }),
      { reserved: [firestorePort] },
    ),
  ]);
  if (firestoreStart.status === 'rejected' || authStart.status === 'rejected') {
    if (firestoreStart.status === 'fulfilled') await firestoreStart.value.stop();
    if (authStart.status === 'fulfilled') await authStart.value.stop();
    await server.close();
    closeLogs();
    throw new LaunchError(
      firestoreStart.status === 'rejected'
        ? `${(firestoreStart.reason as Error).message}\nThe emulator jar is ${settings.jar}; its log is in ${log.file}`
        : `${(authStart as PromiseRejectedResult).reason.message}\nIts log is in ${authLog.file}`,
    );
  }
  const emulator: RunningEmulator = firestoreStart.value;
  const authEmulator: RunningAuthEmulator = authStart.value;
  const authPort = authEmulator.port;
  server.auth.setTarget({ host: emulatorHost, port: authPort });
  writeRunState(dataDir, {
    launcherPid: process.pid,
    emulatorPid: emulator.process.pid ?? null,
    emulatorHost,
    emulatorPort: firestorePort,
    serverHost: host,
    serverPort: server.port,
    authPid: authEmulator.process.pid ?? null,
    authPort,
  });

  let stopping: Promise<void> | null = null;
  let finish: (result: { problem: string | null; saved: boolean }) => void = () => undefined;
  const stopped = new Promise<{ problem: string | null; saved: boolean }>((resolveStopped) => (finish = resolveStopped));
  let saveFailed = false;

  let retry: NodeJS.Timeout | null = null;
  /**
   * Saves a copy. A failed save is tried again a second later (not only at the next
   * period); the first failure is told, and so is the save that works again.
   */
  const saveCopy = async (): Promise<boolean> => {
    try {
      await store.save(async (folder) => {
        await emulator.exportTo(folder);
        await authEmulator.exportTo(join(folder, ACCOUNTS_FILE));
      });
      if (saveFailed && !stopping) io.say('The local database is saved again.');
      saveFailed = false;
      return true;
    } catch (error) {
      if (!saveFailed && !stopping) io.say(`Could not save the local database (trying again): ${(error as Error).message}`);
      saveFailed = true;
      if (!stopping && !retry) {
        retry = setTimeout(() => {
          retry = null;
          if (!stopping) void saveCopy();
        }, SAVE_RETRY_MS);
      }
      return false;
    }
  };
  const timer = setInterval(() => void saveCopy(), settings.exportIntervalMs);

  const stop = (problem: string | null = null) => {
    stopping ??= (async () => {
      clearInterval(timer);
      if (retry) clearTimeout(retry);
      const running = (child: { exitCode: number | null; signalCode: NodeJS.Signals | null }) =>
        child.exitCode === null && child.signalCode === null;
      const saved = running(emulator.process) && running(authEmulator.process) && (await saveCopy());
      await Promise.all([emulator.stop(), authEmulator.stop()]);
      await server.close();
      closeLogs();
      clearRunState(dataDir);
      finish({ problem, saved });
    })();
    return stopping;
  };
  void emulator.exited.then(() => {
    if (!stopping) void stop(`The Firestore emulator stopped unexpectedly; its log is in ${log.file}`);
  });
  void authEmulator.exited.then(() => {
    if (!stopping) void stop(`The Authentication emulator stopped unexpectedly; its log is in ${authLog.file}`);
  });

  return { server, emulator, authEmulator, addresses: addressesFor(host, server.port), stop: () => stop(), stopped };
}
