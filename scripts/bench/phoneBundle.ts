// Bench rows: the Android export's JavaScript (raw and gzipped) and what Hermes makes
// of it (bytecode size and the time to compile), from `expo export --no-bytecode` and
// the Hermes compiler that React Native ships (node_modules/hermes-compiler). Runs
// offline, on the same machine as the rest of the bench.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from '../../server/webBuild';
import type { BenchRow } from './table';

/** The Hermes compiler React Native ships, for this machine. */
export const HERMESC = join(
  ROOT,
  'node_modules/hermes-compiler/hermesc',
  { darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' }[process.platform as string] ?? 'linux64-bin/hermesc',
);

function run(command: string, args: string[], what: string): number {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}\n${result.stderr}`);
  return Date.now() - started;
}

export type PhoneBundle = { javascript: number; gzip: number; bytecode: number; compileMs: number };

/** Exports the Android bundle into a folder of its own and compiles it with Hermes. */
export function measurePhoneBundle(): PhoneBundle {
  const out = mkdtempSync(join(tmpdir(), 'mirthel-android-'));
  try {
    run(join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--no-bytecode', '--output-dir', out], 'The Android export');
    const folder = join(out, '_expo', 'static', 'js', 'android');
    const file = join(folder, readdirSync(folder).find((name) => name.endsWith('.js'))!);
    const code = readFileSync(file);
    const hbc = join(out, 'index.hbc');
    const compileMs = run(HERMESC, ['-emit-binary', '-O', '-w', `-out=${hbc}`, file], 'Hermes');
    return { javascript: code.length, gzip: gzipSync(code).length, bytecode: statSync(hbc).size, compileMs };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function phoneBundleRows(bundle: PhoneBundle): BenchRow[] {
  const row = (measure: string, app: number, unit: BenchRow['unit']): BenchRow => ({ measure, size: 'Android export', app, floor: null, unit, target: '', met: null });
  return [
    row('phone JavaScript (raw)', bundle.javascript, 'KB'),
    row('phone JavaScript (gzip)', bundle.gzip, 'KB'),
    row('phone Hermes bytecode', bundle.bytecode, 'KB'),
    row('phone Hermes compile time', bundle.compileMs, 'ms'),
  ];
}
