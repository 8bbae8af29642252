// Builds the browser app into dist/ when it is missing or older than its sources:
// for `npm start` (the server serves it) and for the tools and tests that drive it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { writeLicences } from './webLicences';

export const ROOT = join(__dirname, '..');
export const DIST = join(ROOT, 'dist');
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'metro'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildIsCurrent(root = ROOT): boolean {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((source) => newestMtime(join(root, source)) <= built);
}

/**
 * Metro's tree shaking for the production export: unused exports of ES modules are
 * dropped (about 27 KB gzipped of the first load). Expo marks both switches unstable;
 * the browser journeys run against this build.
 */
export const WEB_BUILD_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Runs the export when needed; throws with the bundler's output when it fails. */
export function ensureWebBuild(root = ROOT, log: (line: string) => void = () => undefined): void {
  if (webBuildIsCurrent(root)) return;
  log('Building the web app…');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: root, env: { ...process.env, ...WEB_BUILD_ENV, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`The web build failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
  writeLicences(root, join(root, 'dist'));
}

/** Lines of the bundler that say where the build is; the rest (the file list) stays quiet. */
const PROGRESS_LINE = /Starting Metro|Bundl|Exporting|Exported|Optimiz|error/i;
/** How often a long build says it is still at work. */
const STILL_BUILDING_MS = 10_000;

/**
 * As `ensureWebBuild`, for a user waiting at a terminal: says why it builds, passes on
 * the bundler's progress lines and, while the bundler is silent, how long it has taken.
 */
export async function ensureWebBuildWithProgress(root = ROOT, log: (line: string) => void = () => undefined): Promise<void> {
  if (webBuildIsCurrent(root)) return;
  const started = Date.now();
  log('Building the web app (the first start, or the sources changed; about 15 s)…');
  const output: string[] = [];
  const child = spawn(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, ...WEB_BUILD_ENV, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const ticker = setInterval(() => log(`  still building the web app… ${seconds()} s`), STILL_BUILDING_MS);
  const onLines = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split(/\r?\n/)) {
      output.push(line);
      const plain = line.replace(/\u001b\[[0-9;]*m/g, '').trim();
      if (plain && PROGRESS_LINE.test(plain)) log(`  ${plain}`);
    }
  };
  child.stdout.on('data', onLines);
  child.stderr.on('data', onLines);
  const status = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  }).finally(() => clearInterval(ticker));
  if (status !== 0) throw new Error(`The web build failed:\n${output.join('\n')}`);
  writeLicences(root, join(root, 'dist'));
  log(`Built the web app in ${seconds()} s.`);
}
