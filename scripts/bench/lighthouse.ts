// Bench rows: Lighthouse's mobile audit (its default phone emulation and simulated
// throttling) of the seeded thread, the app beside the bare page of plain cards.
// Lighthouse is a package of its own in scripts/lighthouse, kept out of the app's
// dependencies and installed there (npm ci) the first time the bench needs it; it
// runs its CLI with the system's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, MISSING_CHROMIUM_MESSAGE } from '../../test/support/browser';
import { ROOT } from '../../server/webBuild';
import { lighthouseRows, medianRun, summariseLighthouse, type LighthouseSummary } from './lighthouseReport';
import type { BenchContext } from './context';

const PACKAGE = join(ROOT, 'scripts', 'lighthouse');
const CLI = join(PACKAGE, 'node_modules', 'lighthouse', 'cli', 'index.js');
/** Lighthouse's wait for the page to load, and the longest one audit may take. */
const LOAD_WAIT_MS = 20_000;
const RUN_MS = 180_000;
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-quic'];

/** Installs the package's locked dependencies unless the install is there and newer than the lock. */
export function ensureLighthouse(log: (line: string) => void): string {
  const installed = join(PACKAGE, 'node_modules', '.package-lock.json');
  const lock = join(PACKAGE, 'package-lock.json');
  if (existsSync(CLI) && existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return CLI;
  log('Installing Lighthouse into scripts/lighthouse (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: PACKAGE, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`Installing Lighthouse failed:\n${result.stdout}\n${result.stderr}`);
  return CLI;
}

/** One audit of the page; resolves with Lighthouse's JSON report. */
function audit(cli: string, chromium: string, url: string, outDir: string, name: string): Promise<unknown> {
  const out = join(outDir, `${name}.json`);
  const args = [
    cli,
    url,
    `--chrome-path=${chromium}`,
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    '--only-categories=performance,accessibility',
    '--output=json',
    `--output-path=${out}`,
    // The page never goes quiet on the network by itself (Firestore's listen channel is a
    // stream that stays open), so Lighthouse would wait out its 45 s limit on every run; the
    // metrics come from the trace of the first seconds either way.
    `--max-wait-for-load=${LOAD_WAIT_MS}`,
    '--disable-full-page-screenshot',
    '--quiet',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: PACKAGE, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      // A page that fails to load still gets a report, with its runtime error in it.
      if (existsSync(out)) {
        try {
          resolve(JSON.parse(readFileSync(out, 'utf8')));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      reject(new Error(`Lighthouse ended (${code ?? 'killed'}) without a report for ${url}:\n${stderr}`));
    });
  });
}

export async function measureLighthouse({ freshCloud, barePage, newContext, add }: BenchContext, runs: number, posts: number): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error(MISSING_CHROMIUM_MESSAGE);
  const cli = ensureLighthouse(console.log);
  const outDir = mkdtempSync(join(tmpdir(), 'mirthel-lighthouse-'));
  const cloud = await freshCloud(posts);
  try {
    const pages = { app: cloud.url, floor: barePage(cloud) };
    // A first opening of each page warms the emulator and the server up; it is not counted.
    for (const url of Object.values(pages)) {
      const context = await newContext();
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForSelector('[data-testid^="post-card-"]', { timeout: 60_000 });
      await context.close();
    }
    const results: Record<keyof typeof pages, LighthouseSummary[]> = { app: [], floor: [] };
    for (let run = 0; run < runs; run++) {
      for (const [name, url] of Object.entries(pages) as [keyof typeof pages, string][]) {
        const summary = summariseLighthouse(await audit(cli, chromium, url, outDir, `${name}-${run}`));
        results[name].push(summary);
        console.log(`  Lighthouse ${name} run ${run + 1}: performance ${summary.performance}, TBT ${Math.round(summary.metrics.tbt)} ms, LCP ${Math.round(summary.metrics.lcp)} ms`);
      }
    }
    const typical = results.app.indexOf(medianRun(results.app));
    console.log(`  Lighthouse reports in ${outDir} (the app's median run: app-${typical}.json)`);
    for (const row of lighthouseRows(results.app, results.floor, `${posts.toLocaleString('en')} posts`, cloud.url)) add(row);
  } finally {
    await cloud.stop().catch(() => undefined);
  }
}
