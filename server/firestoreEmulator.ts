// Finds, starts and stops the Cloud Firestore emulator (a Java program). Started
// with java directly so that its PID is the emulator's own and it can be stopped
// without leaving an orphan behind. Its Java logging is turned down to warnings;
// the caller decides where the output goes, and keeps only a short tail here.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';

export const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export { LOCAL_PROJECT_ID };
/** java.util.logging settings for the emulator: warnings and errors only, one line each. */
export const LOGGING_PROPERTIES = join(__dirname, 'emulator-logging.properties');

export const MISSING_JAR_MESSAGE = [
  'The Cloud Firestore emulator was not found.',
  'Install it with the Google Cloud CLI ("gcloud components install cloud-firestore-emulator",',
  'or the Debian/Ubuntu package google-cloud-cli-firestore-emulator), or let the Firebase CLI',
  'download it ("npx firebase-tools setup:emulators:firestore"), or point FIRESTORE_EMULATOR_JAR',
  'at a cloud-firestore-emulator jar.',
].join('\n');

/** MISSING_JAR_MESSAGE, led by what was wrong with FIRESTORE_EMULATOR_JAR when it is set. */
export function missingJarMessage(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (!configured) return MISSING_JAR_MESSAGE;
  return `FIRESTORE_EMULATOR_JAR is set to ${configured}, which does not exist.\n${MISSING_JAR_MESSAGE}`;
}

const GCLOUD_ROOTS = ['/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk'];
const GCLOUD_JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** The emulator jar: the FIRESTORE_EMULATOR_JAR setting, the gcloud component, then the Firebase CLI cache. */
export function findEmulatorJar(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FIRESTORE_EMULATOR_JAR?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  const roots = [...GCLOUD_ROOTS, join(homedir(), 'google-cloud-sdk')];
  if (env.CLOUDSDK_ROOT_DIR) roots.unshift(env.CLOUDSDK_ROOT_DIR);
  for (const root of roots) {
    const jar = join(root, GCLOUD_JAR);
    if (existsSync(jar)) return jar;
  }
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  if (existsSync(cache)) {
    const jars = readdirSync(cache)
      .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
      .sort();
    const newest = jars[jars.length - 1];
    if (newest) return join(cache, newest);
  }
  return null;
}

export type EmulatorOptions = {
  jar: string;
  port: number;
  host?: string;
  projectId?: string;
  rulesFile?: string;
  /** The .overall_export_metadata file of an export to load at start. */
  seedFromExport?: string;
  /** Called with each chunk of the emulator's output (the caller caps what it keeps). */
  onOutput?: (chunk: string) => void;
  /** How long to wait for the emulator to answer; default 60 s. */
  readyTimeoutMs?: number;
  /**
   * Runs java in a process group of its own, so that a Ctrl-C in the terminal
   * reaches only the launcher, which exports and then stops the emulator itself.
   */
  detached?: boolean;
};

export type RunningEmulator = {
  host: string;
  port: number;
  projectId: string;
  process: ChildProcess;
  /** Resolves with the exit code (or null after a signal) when the emulator has ended. */
  exited: Promise<number | null>;
  /** The last few KB the emulator printed, for error messages. */
  tail(): string;
  /** Deletes every document. */
  reset(): Promise<void>;
  /**
   * Writes an export into the folder (made if missing). The emulator puts it in a
   * sub-folder of its own naming; resolves with that export's metadata file.
   */
  exportTo(folder: string): Promise<string>;
  stop(): Promise<void>;
};

const TAIL_BYTES = 16 * 1024;
/** How much of the emulator's output a start-up failure quotes. */
const OUTPUT_LINES_SHOWN = 5;

/** The last few non-empty lines of a text, each cut to a terminal's width and indented. */
export function lastLines(text: string, count: number): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .slice(-count)
    .map((line) => `  ${line.length > 200 ? `${line.slice(0, 200)}...` : line}`)
    .join('\n');
}

/** The .overall_export_metadata file of the newest export the emulator wrote into a folder. */
export async function findExportMetadata(folder: string): Promise<string | null> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
    if (entry.isFile() && entry.name.endsWith('.overall_export_metadata')) found.push(join(folder, entry.name));
    if (entry.isDirectory()) {
      for (const inner of await readdir(join(folder, entry.name)).catch(() => [] as string[])) {
        if (inner.endsWith('.overall_export_metadata')) found.push(join(folder, entry.name, inner));
      }
    }
  }
  return found.sort().pop() ?? null;
}

/** http://host:port of a local server, an IPv6 host in brackets. */
export function baseUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Asks the emulator at host:port to export its database into the folder (made if
 * missing); resolves with the export's metadata file.
 */
export async function exportDatabase(
  host: string,
  port: number,
  folder: string,
  projectId: string = LOCAL_PROJECT_ID,
): Promise<string> {
  await mkdir(folder, { recursive: true });
  const response = await fetch(`${baseUrl(host, port)}/emulator/v1/projects/${projectId}:export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: folder }),
    signal: AbortSignal.timeout(60_000),
  });
  if (!response.ok) throw new Error(`Emulator export failed: ${response.status} ${await response.text()}`);
  const metadata = await findExportMetadata(folder);
  if (!metadata) throw new Error(`Emulator export wrote no metadata file into ${folder}`);
  return metadata;
}

export async function startEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const args = [
    '-Xss2m',
    `-Djava.util.logging.config.file=${LOGGING_PROPERTIES}`,
    '-cp',
    options.jar,
    EMULATOR_MAIN_CLASS,
    'start',
    `--host=${host}`,
    `--port=${options.port}`,
    `--project_id=${projectId}`,
  ];
  if (options.rulesFile) args.push(`--rules=${options.rulesFile}`);
  if (options.seedFromExport) args.push(`--seed_from_export=${options.seedFromExport}`);
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'], detached: options.detached ?? false });
  let tail = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    tail = (tail + text).slice(-TAIL_BYTES);
    options.onOutput?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  let spawnError: Error | null = null;
  // 'close' comes after the last output has been read; 'exit' may come before it.
  const outputEnded = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      spawnError = error;
      resolve(null);
    });
  });

  const base = baseUrl(host, options.port);
  const running: RunningEmulator = {
    host,
    port: options.port,
    projectId,
    process: child,
    exited,
    tail: () => tail,
    async reset() {
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!response.ok) throw new Error(`Emulator reset failed: ${response.status}`);
    },
    exportTo: (folder: string) => exportDatabase(host, options.port, folder, projectId),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null || spawnError) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  for (;;) {
    if (spawnError) {
      const code = (spawnError as NodeJS.ErrnoException).code;
      throw new Error(
        code === 'ENOENT'
          ? 'Java was not found on PATH; the Firestore emulator needs Java 11 or newer (e.g. apt-get install openjdk-17-jre-headless).'
          : `Could not start java for the Firestore emulator: ${(spawnError as Error).message}`,
      );
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      await Promise.race([outputEnded, new Promise((resolve) => setTimeout(resolve, 2000))]);
      const printed = lastLines(tail, OUTPUT_LINES_SHOWN);
      throw new Error(
        `The Firestore emulator exited (${child.exitCode ?? child.signalCode}) before it was ready` +
          (printed ? `; it printed:\n${printed}` : ' without printing anything'),
      );
    }
    try {
      const response = await fetch(`${base}/`);
      if (response.ok) return running;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await running.stop();
      const printed = lastLines(tail, OUTPUT_LINES_SHOWN);
      throw new Error(`The Firestore emulator did not become ready on ${base}${printed ? `; it printed:\n${printed}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
