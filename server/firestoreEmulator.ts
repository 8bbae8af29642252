// Finds, starts and stops the Cloud Firestore emulator (a Java program). Started
// with java directly so that its PID is the emulator's own and it can be stopped
// without leaving an orphan behind. Its output is kept only as a short tail.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
export const LOCAL_PROJECT_ID = 'demo-mirthel';

export const MISSING_JAR_MESSAGE = [
  'The Cloud Firestore emulator was not found.',
  'Install it with the Google Cloud CLI ("gcloud components install cloud-firestore-emulator",',
  'or the Debian/Ubuntu package google-cloud-cli-firestore-emulator), or let the Firebase CLI',
  'download it ("npx firebase-tools setup:emulators:firestore"), or point FIRESTORE_EMULATOR_JAR',
  'at a cloud-firestore-emulator jar.',
].join('\n');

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
  seedFromExport?: string;
  /** Called with each chunk of the emulator's output (already capped by the caller if needed). */
  onOutput?: (chunk: string) => void;
};

export type RunningEmulator = {
  host: string;
  port: number;
  projectId: string;
  process: ChildProcess;
  /** The last few KB the emulator printed, for error messages. */
  tail(): string;
  /** Deletes every document. */
  reset(): Promise<void>;
  /** Writes an export into the folder; resolves with the metadata file's path. */
  exportTo(folder: string): Promise<string>;
  stop(): Promise<void>;
};

const TAIL_BYTES = 16 * 1024;

export async function startEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? LOCAL_PROJECT_ID;
  const args = [
    '-Xss2m',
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
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let tail = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    tail = (tail + text).slice(-TAIL_BYTES);
    options.onOutput?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let spawnError: Error | null = null;
  child.once('error', (error) => {
    spawnError = error;
  });

  const base = `http://${host}:${options.port}`;
  const running: RunningEmulator = {
    host,
    port: options.port,
    projectId,
    process: child,
    tail: () => tail,
    async reset() {
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!response.ok) throw new Error(`Emulator reset failed: ${response.status}`);
    },
    async exportTo(folder: string) {
      const response = await fetch(`${base}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: folder }),
      });
      if (!response.ok) throw new Error(`Emulator export failed: ${response.status} ${await response.text()}`);
      const metadata = readdirSync(folder).find((name) => name.endsWith('.overall_export_metadata'));
      if (!metadata) throw new Error(`Emulator export wrote no metadata file into ${folder}`);
      return join(folder, metadata);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (spawnError) throw new Error(`Could not start java for the Firestore emulator: ${(spawnError as Error).message}`);
    if (child.exitCode !== null) {
      throw new Error(`The Firestore emulator exited (code ${child.exitCode}):\n${tail}`);
    }
    try {
      const response = await fetch(`${base}/`);
      if (response.ok) return running;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await running.stop();
      throw new Error(`The Firestore emulator did not become ready on ${base}:\n${tail}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
