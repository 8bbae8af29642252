// npm run bench -- [--sizes 100,1000,5000,20000] [--runs 5] [--out docs/bench-results.json] [--only home,lighthouse]
// Starts its own local cloud on free ports with a temporary data folder, seeds it
// through the SDK, drives the web build in headless Chromium beside the bare SDK
// doing the same work (a page of plain cards), prints a table, writes it as JSON,
// and stops everything it started. Every device, the app's and the floor's, is a
// browser context of its own. `--only` runs just the named modules of
// scripts/bench/modules.ts (their rows go to docs/bench-<names>.json unless --out says).
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../test/support/browser';
import { startLocalCloud, type LocalCloud } from '../test/support/localCloud';
import { sortDocumentsByComment } from '../src/lib/commentOrder';
import { referenceOrder } from '../test/support/commentOrderReference';
import { bundle } from './bench/bundle';
import type { BenchContext } from './bench/context';
import { floorPage, floorParts, type FloorParts } from './bench/floorPage';
import { benchModules } from './bench/modules';
import { BENCH_USAGE, readBenchArgs } from './bench/options';
import { runTool } from './commandLine';
import { commentForest, median, spread, timeIt } from './bench/stats';
import { format, markdownTable, type BenchRow } from './bench/table';
import { seed } from './seed';
import { seededRandom } from './seed/plan';
import { DIST, ensureWebBuild, ROOT } from '../server/webBuild';

const PHONE = { width: 390, height: 844 };
const BARE_DIR = join(DIST, '__bench');
const WAIT_MS = 60_000;
const SCROLL_MS = 180_000;

type Marks = { home?: number; card?: number; tap?: number };
type Probe = { __benchMarks: Marks; __benchWrites: number[]; __benchPushes: number[]; __benchListen: { documents: number } };
type BareApi = {
  bare: {
    newestIds(): Promise<string[]>;
    count(id: string): number;
    like(id: string): Promise<number>;
    waitForCount(id: string, n: number): Promise<number>;
    writePost(p: object): Promise<number>;
    waitForPost(id: string): Promise<number>;
  };
};

class Bench {
  readonly rows: BenchRow[] = [];
  private probe = '';
  private floor: FloorParts | null = null;
  constructor(
    private readonly browser: Browser,
    /** The local cloud of the size being measured: each size gets a fresh one. */
    public cloud: LocalCloud,
  ) {}

  /** The bare page is served by the local cloud itself, from the web build's folder, so it has the app's origin. */
  async prepare(): Promise<void> {
    mkdirSync(BARE_DIR, { recursive: true });
    writeFileSync(join(BARE_DIR, 'bare.js'), await bundle('bare.ts'));
    this.probe = await bundle('pageProbe.ts');
    this.floor = await floorParts();
  }

  /** The bare page with the same settings, inline, that the server puts into the app's page; its address. */
  writeBarePage(cloud = this.cloud, name = 'bare.html'): string {
    const port = cloud.server.port;
    writeFileSync(join(BARE_DIR, name), floorPage(this.floor!, { host: '127.0.0.1', firestorePort: port, storagePort: port }));
    return `${cloud.url}/__bench/${name}`;
  }

  async context(): Promise<BrowserContext> {
    const context = await this.browser.newContext({ viewport: PHONE });
    await context.addInitScript({ content: this.probe });
    return context;
  }

  /** Opens the page and waits for its first post card; the marks are milliseconds since navigation began. */
  private async open(context: BrowserContext, url: string): Promise<{ page: Page; home: number; card: number }> {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-testid^="post-card-"]', { timeout: WAIT_MS });
    const marks = await page.evaluate(() => {
      const m = (window as unknown as Probe).__benchMarks;
      return { home: (m.home ?? NaN) - performance.timeOrigin, card: (m.card ?? NaN) - performance.timeOrigin };
    });
    return { page, ...marks };
  }

  openApp(context: BrowserContext) {
    return this.open(context, this.cloud.url);
  }

  async openBare(context: BrowserContext): Promise<{ page: Page; card: number }> {
    const opened = await this.open(context, `${this.cloud.url}/__bench/bare.html`);
    await opened.page.waitForFunction(() => 'bare' in window);
    return opened;
  }

  /** One device: a context of its own with one page. */
  async device<T extends { page: Page }>(open: (context: BrowserContext) => Promise<T>): Promise<T & { context: BrowserContext }> {
    const context = await this.context();
    return { ...(await open(context)), context };
  }

  add(row: BenchRow): void {
    this.rows.push(row);
    const floor = row.floor === null ? '' : ` (floor ${format(row.floor, row.unit)})`;
    console.log(`  ${row.measure} @ ${row.size}: ${format(row.app, row.unit)}${floor}`);
  }

  /** A row from the runs of the app and, where there is one, of the floor. */
  addRuns(row: Omit<BenchRow, 'app' | 'floor' | 'met'> & { met?: (app: number, floor: number) => boolean }, app: number[], floor?: number[]): void {
    const a = spread(app);
    const f = floor ? spread(floor) : null;
    const { met, ...rest } = row;
    this.add({
      ...rest,
      app: a.median,
      appRange: a.range,
      floor: f?.median ?? null,
      floorRange: f?.range,
      met: met ? met(a.median, f?.median ?? NaN) : null,
    });
  }

  moduleContext(runs: number): BenchContext {
    return {
      browser: this.browser,
      cloud: this.cloud,
      runs,
      newContext: () => this.context(),
      freshCloud: async (posts) => {
        const started = Date.now();
        const cloud = await startLocalCloud();
        try {
          await seedCloud(cloud, posts);
          console.log(`  (a fresh cloud seeded with ${posts} posts in ${((Date.now() - started) / 1000).toFixed(0)} s)`);
        } catch (error) {
          await cloud.stop().catch(() => undefined);
          throw error;
        }
        return cloud;
      },
      barePage: (cloud) => this.writeBarePage(cloud, `bare-${cloud.server.port}.html`),
      add: (row) => this.add(row),
    };
  }
}

function watch(page: Page, selector: string, text: string | null): Promise<number> {
  return page.evaluate(
    ([s, t, ms]) => (window as unknown as { __benchWatch: (a: string, b: string | null, c: number) => Promise<number> }).__benchWatch(s, t, ms),
    [selector, text, WAIT_MS] as const,
  );
}

async function likeCountOf(page: Page, postID: string): Promise<number> {
  const text = (await page.textContent(`[data-testid="post-like-${postID}"]`)) ?? '';
  return Number(text.match(/\(\s*(\d+)\s*\)/)?.[1] ?? NaN);
}

/** The first write the page sent at or after the moment. */
function firstWriteAfter(page: Page, at: number): Promise<number> {
  return page.evaluate((t) => Math.min(...(window as unknown as Probe).__benchWrites.filter((w) => w >= t)), at);
}

async function measureOpening(bench: Bench, label: string, size: number, runs: number): Promise<void> {
  const bareFirst: number[] = [];
  const bareCard: number[] = [];
  const appCard: number[] = [];
  const mounted: number[] = [];
  // The first round warms the emulator and the browser up and is not counted.
  for (let run = -1; run < runs; run++) {
    const bare = await bench.device((c) => bench.openBare(c));
    const first = await bare.page.evaluate(() => (window as unknown as BareApi & { bare: { firstResult(): Promise<number> } }).bare.firstResult());
    await bare.context.close();
    const app = await bench.device((c) => bench.openApp(c));
    await app.page.waitForTimeout(500);
    const cards = await app.page.locator('[data-testid^="post-card-"]').count();
    await app.context.close();
    if (run < 0) continue;
    bareFirst.push(first);
    bareCard.push(bare.card);
    appCard.push(app.card);
    mounted.push(cards);
  }
  bench.addRuns(
    {
      measure: 'open to first card',
      size: label,
      unit: 'ms',
      target: size >= 20000 ? '≤ 1 s (floor: plain cards from the bare SDK)' : 'floor: plain cards from the bare SDK',
      met: size >= 20000 ? (app) => app <= 1000 : undefined,
    },
    appCard,
    bareCard,
  );
  bench.addRuns({ measure: 'bare query first result', size: label, unit: 'ms', target: '' }, bareFirst);
  bench.addRuns({ measure: 'cards mounted', size: label, unit: 'count', target: 'bounded by the screen', met: (app) => app <= 30 }, mounted);
}

/**
 * Likes are cheap to repeat and the emulator's own wait spreads them widely, so
 * each size times at least this many, cycling over a few of the first cards.
 */
const LIKE_RUNS = 15;
/** The app's like posts are among the first cards both of its devices mount; the floor's come after them. */
const LIKE_CYCLE = 5;
/** After an unlike, its own writes (the counter and the like document's removal) are let through first. */
const SETTLE_MS = 300;

/** Unlikes the post on device a when it is liked there, and waits until both devices show it. */
async function unlikeIfLiked(a: Page, b: Page, postID: string): Promise<void> {
  const selector = `[data-testid="post-like-${postID}"]`;
  if ((await a.getAttribute(selector, 'aria-pressed')) !== 'true') return;
  const expected = `( ${(await likeCountOf(a, postID)) - 1} )`;
  const seen = Promise.all([watch(a, selector, expected), watch(b, selector, expected)]);
  await a.click(selector);
  await seen;
  await a.waitForTimeout(SETTLE_MS);
}

async function measureLikes(bench: Bench, label: string, size: number, runs: number): Promise<void> {
  // Likes: the app on two devices, the bare SDK on two devices, each a context of its own.
  const a = await bench.device((c) => bench.openApp(c));
  const b = await bench.device((c) => bench.openApp(c));
  const bareA = await bench.device((c) => bench.openBare(c));
  const bareB = await bench.device((c) => bench.openBare(c));
  const ids = await bareA.page.evaluate(() => (window as unknown as BareApi).bare.newestIds());
  const likeRuns = Math.max(runs, LIKE_RUNS);
  const same: number[] = [];
  const other: number[] = [];
  const floorLike: number[] = [];
  const steps = { tapToWrite: [] as number[], writeToSeen: [] as number[], tapToPush: [] as number[] };
  const floorSteps = { tapToWrite: [] as number[], writeToSeen: [] as number[] };
  // As with opening, a first round warms up (the SDK opens its write channel on the first write) and is not counted.
  for (let run = -1; run < likeRuns; run++) {
    // A post liked in an earlier round is unliked first, untimed: every timed tap is a like.
    const postID = ids[(run + 1) % LIKE_CYCLE]!;
    await unlikeIfLiked(a.page, b.page, postID);
    const before = await likeCountOf(a.page, postID);
    const expected = `( ${before + 1} )`;
    const seenA = watch(a.page, `[data-testid="post-like-${postID}"]`, expected);
    const seenB = watch(b.page, `[data-testid="post-like-${postID}"]`, expected);
    await a.page.click(`[data-testid="post-like-${postID}"]`);
    const tapped = await a.page.evaluate(() => (window as unknown as Probe).__benchMarks.tap ?? NaN);
    const sameAt = await seenA;
    const otherAt = await seenB;
    const written = await firstWriteAfter(a.page, tapped);
    const pushed = await a.page.evaluate((t) => Math.min(...(window as unknown as Probe).__benchPushes.filter((p) => p >= t)), tapped);
    // The bare floor: a like through the SDK on one device, seen on another; timed inside one evaluation.
    // A post of its own each round, after the app's: one identity likes a post once (the rules hold it so).
    const floorID = ids[LIKE_CYCLE + ((run + 1) % (ids.length - LIKE_CYCLE))]!;
    const count = await bareB.page.evaluate((id) => (window as unknown as BareApi).bare.count(id), floorID);
    const seen = bareB.page.evaluate(([id, n]) => (window as unknown as BareApi).bare.waitForCount(id, n), [floorID, count + 1] as const);
    const liked = await bareA.page.evaluate((id) => (window as unknown as BareApi).bare.like(id), floorID);
    const floorSeen = await seen;
    const floorWritten = await firstWriteAfter(bareA.page, liked);
    // The app's like document follows its counter: it is let through before the next round.
    await a.page.waitForTimeout(SETTLE_MS);
    if (run < 0) continue;
    same.push(sameAt - tapped);
    other.push(otherAt - tapped);
    floorLike.push(floorSeen - liked);
    steps.tapToWrite.push(written - tapped);
    steps.writeToSeen.push(otherAt - written);
    steps.tapToPush.push(pushed - tapped);
    floorSteps.tapToWrite.push(floorWritten - liked);
    floorSteps.writeToSeen.push(floorSeen - floorWritten);
  }
  bench.addRuns({ measure: 'like, same device', size: label, unit: 'ms', target: '≤ 100 ms', met: (app) => app <= 100 }, same);
  bench.addRuns(
    { measure: 'like, other device', size: label, unit: 'ms', target: '≤ 1.2 x floor', met: (app, floor) => app <= 1.2 * floor },
    other,
    floorLike,
  );
  bench.addRuns({ measure: 'like step: tap to counter write sent', size: label, unit: 'ms', target: '' }, steps.tapToWrite, floorSteps.tapToWrite);
  bench.addRuns(
    { measure: 'like step: counter write sent to seen on the other device', size: label, unit: 'ms', target: '' },
    steps.writeToSeen,
    floorSteps.writeToSeen,
  );
  bench.addRuns({ measure: 'like step: tap to push sent', size: label, unit: 'ms', target: 'after the counter write' }, steps.tapToPush);

  // A post written on one device until it shows on another.
  const appears: number[] = [];
  const floorAppears: number[] = [];
  for (let run = 0; run < runs; run++) {
    // An id of the app's pattern (8 letters or digits, then a number), which the rules hold posts to.
    const postID = `Bp${String(size).padStart(6, '0')}${run}`;
    const post = {
      postID,
      userName: 'Bencher',
      userThumbnail: '001-panda.png',
      postTimeStamp: Date.now(),
      postContent: `Bench post ${run}`,
      postImage: 'NONE',
      postLikeCount: 0,
      postCommentCount: 0,
      FCMToken: null,
    };
    const inApp = watch(b.page, `[data-testid="post-card-${postID}"]`, null);
    const inBare = bareB.page.evaluate((id) => (window as unknown as BareApi).bare.waitForPost(id), postID);
    const written = await bareA.page.evaluate((p) => (window as unknown as BareApi).bare.writePost(p), post);
    appears.push((await inApp) - written);
    floorAppears.push((await inBare) - written);
  }
  bench.addRuns({ measure: 'new post seen on another device', size: label, unit: 'ms', target: '' }, appears, floorAppears);
  for (const device of [a, b, bareA, bareB]) await device.context.close();
}

async function measureScroll(bench: Bench, label: string, size: number, oldest1000: string): Promise<void> {
  const { page, context } = await bench.device((c) => bench.openApp(c));
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  await page.evaluate(() => (window as unknown as { __benchFramesStart(): void }).__benchFramesStart());
  const target = `[data-testid="post-card-${oldest1000}"]`;
  const started = Date.now();
  // Seen the moment its card is drawn, even if the scroll carries it out of the list's window again.
  let reachedAt: number | null = null;
  const reaching = page
    .evaluate(
      ([s, ms]) =>
        (window as unknown as { __benchWatch: (a: string, b: null, c: number) => Promise<number> })
          .__benchWatch(s, null, ms)
          .then((at) => ({ at, documents: (window as unknown as Probe).__benchListen.documents })),
      [target, SCROLL_MS] as const,
    )
    .then(
      (seen) => {
        reachedAt = seen.at;
        return seen;
      },
      () => null,
    );
  const startedAt = await page.evaluate(() => performance.timeOrigin + performance.now());
  const deadline = started + SCROLL_MS;
  while (Date.now() < deadline && reachedAt === null) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(16);
  }
  const seen = await reaching;
  const frames = await page.evaluate(() => (window as unknown as { __benchFramesStop(): number[] }).__benchFramesStop());
  const found = seen !== null;
  const reached = found ? seen.at - startedAt : NaN;
  // Every document the listen channel delivered from the page's opening until the card was drawn.
  const documents = found ? seen.documents : NaN;
  bench.add({
    measure: 'scroll to the 1,000th post',
    size: label,
    app: reached,
    floor: null,
    unit: 'ms',
    target: size >= 5000 ? '< 15 s' : 'reachable',
    met: found && (size < 5000 || reached < 15_000),
  });
  bench.add({
    measure: 'documents read while scrolling to the 1,000th post',
    size: label,
    app: documents,
    floor: 1000,
    unit: 'count',
    target: '≤ 1.2 x posts passed (floor column)',
    met: found && documents <= 1.2 * 1000,
  });
  bench.add({
    measure: 'frames over 16.7 ms while scrolling',
    size: label,
    app: frames.filter((f) => f > 16.7).length,
    floor: frames.length,
    unit: 'count',
    target: 'few (floor column: all frames)',
    met: null,
  });
  await context.close();
}

async function measureSize(bench: Bench, size: number, runs: number, oldest1000: string | null): Promise<void> {
  const label = size.toLocaleString('en');
  bench.writeBarePage();
  await measureOpening(bench, label, size, runs);
  await measureLikes(bench, label, size, runs);
  if (oldest1000) await measureScroll(bench, label, size, oldest1000);
  for (const module of benchModules) await module.perSize?.(bench.moduleContext(runs), size);
}

async function measureOrdering(bench: Bench): Promise<void> {
  for (const n of [100, 1000, 10000]) {
    const fast: number[] = [];
    const slow: number[] = [];
    for (let run = 0; run < 5; run++) {
      const list = commentForest(n, seededRandom(n + run));
      fast.push(await timeIt(() => sortDocumentsByComment([...list])));
      if (run < 3) slow.push(await timeIt(() => referenceOrder([...list])));
    }
    const ratio = median(slow) / Math.max(median(fast), 0.001);
    bench.add({
      measure: 'comment ordering',
      size: n.toLocaleString('en'),
      app: median(fast),
      floor: median(slow),
      unit: 'ms',
      target: n === 10000 ? '≥ 100 x faster than the quadratic steps' : '',
      met: n === 10000 ? ratio >= 100 : null,
    });
  }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

async function measureFirstLoad(bench: Bench): Promise<void> {
  const files = filesUnder(DIST);
  const weigh = (names: string[]) =>
    names.reduce(
      (sum, file) => {
        const bytes = readFileSync(file);
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
      },
      { raw: 0, gzip: 0 },
    );
  // Only what the page loads up front: the scripts index.html names and the fonts.
  const index = readFileSync(join(DIST, 'index.html'), 'utf8');
  const scripts = files.filter((f) => extname(f) === '.js' && index.includes(f.slice(DIST.length).replace(/\\/g, '/')));
  const fonts = files.filter((f) => ['.ttf', '.otf', '.woff', '.woff2'].includes(extname(f)));
  const js = weigh(scripts);
  const font = weigh(fonts);
  bench.add({ measure: 'first load JavaScript (raw)', size: `${scripts.length} files`, app: js.raw, floor: null, unit: 'KB', target: '', met: null });
  bench.add({ measure: 'first load JavaScript (gzip)', size: `${scripts.length} files`, app: js.gzip, floor: null, unit: 'KB', target: '≤ 300 KB', met: js.gzip <= 300 * 1024 });
  bench.add({ measure: 'fonts (raw / gzip)', size: `${fonts.length} files`, app: font.raw, floor: font.gzip, unit: 'KB', target: '', met: null });
  // The home screen in a new context is the home module's (scripts/bench/homeScreen.ts), step by step.
}

/** The bench's demo data for a size, written before any page connects to the cloud. */
async function seedCloud(cloud: LocalCloud, size: number) {
  return seed(
    {
      posts: size,
      comments: 200,
      photos: 10,
      randomSeed: size,
      target: { kind: 'local', host: '127.0.0.1', firestorePort: cloud.emulator.port, storagePort: cloud.server.port },
    },
    () => {},
  );
}

type Section = { name: string; seconds: number; loadAverage: number[] };

/** Runs a part of the bench, saying how long it took and how busy the machine was (the 1-minute load average, at its start and end). */
async function timed(sections: Section[], name: string, work: () => Promise<void>): Promise<void> {
  const started = Date.now();
  const before = loadavg()[0]!;
  try {
    await work();
  } finally {
    const seconds = (Date.now() - started) / 1000;
    const after = loadavg()[0]!;
    sections.push({ name, seconds, loadAverage: [before, after].map((v) => Math.round(v * 100) / 100) });
    console.log(`[${name}: ${seconds.toFixed(0)} s, load average ${before.toFixed(2)} → ${after.toFixed(2)} on ${cpus().length} cores]`);
  }
}

function machine(): Record<string, string | number> {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model ?? 'unknown',
    cores: cpu.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

async function main(): Promise<void> {
  const { sizes, runs, out, only } = readBenchArgs(process.argv.slice(2));
  if (runs < 5) console.log(`Only ${runs} runs of each measure: medians of fewer than 5 say little.`);
  const sections: Section[] = [];
  const failures: string[] = [];
  await timed(sections, 'web build', async () => ensureWebBuild(ROOT, console.log));
  // Each size gets a fresh local cloud, seeded before any page connects: the emulator
  // keeps serving the channels of closed pages, and bulk writes into a cloud that
  // pages have watched stall it.
  let cloud = await startLocalCloud();
  const browser = await launchBrowser();
  const bench = new Bench(browser, cloud);
  const modules = only ?? benchModules;
  try {
    await bench.prepare();
    if (!only) await timed(sections, 'comment ordering', () => measureOrdering(bench));
    for (const [index, size] of sizes.entries()) {
      if (index > 0) {
        await cloud.stop().catch(() => undefined);
        cloud = await startLocalCloud();
        bench.cloud = cloud;
      }
      console.log(`Seeding ${size} posts…`);
      let oldest1000: string | null = null;
      await timed(sections, `seeding ${size}`, async () => {
        const plan = await seedCloud(cloud, size);
        const stamps = plan.posts.map((p) => ({ postID: p.doc.postID, at: p.doc.postTimeStamp })).sort((x, y) => y.at - x.at);
        oldest1000 = size >= 1000 ? (stamps[999]?.postID ?? null) : null;
      });
      await timed(sections, `size ${size}`, () => measureSize(bench, size, runs, oldest1000));
    }
    if (!only) await timed(sections, 'first load', () => measureFirstLoad(bench));
    // Rows of modules of their own (see scripts/bench/modules.ts), on a cloud no page has watched.
    if (modules.some((module) => module.atEnd)) {
      await cloud.stop().catch(() => undefined);
      cloud = await startLocalCloud();
      bench.cloud = cloud;
      for (const module of modules) {
        if (!module.atEnd) continue;
        // One module failing costs its own rows, not those of the whole run.
        await timed(sections, module.name, () => module.atEnd!(bench.moduleContext(runs))).catch((error: unknown) => {
          console.error(`${module.name} failed:`, error);
          failures.push(module.name);
        });
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await cloud.stop().catch(() => undefined);
    rmSync(BARE_DIR, { recursive: true, force: true });
  }
  const table = markdownTable(bench.rows);
  console.log(`\n${table}\n`);
  const outPath = resolve(ROOT, out);
  mkdirSync(dirname(outPath), { recursive: true });
  const chromium = browser.version();
  const result = { date: new Date().toISOString(), machine: { ...machine(), chromium }, runs, sections, failures, rows: bench.rows };
  // The results file holds complete runs only: a run with a measure missing goes aside.
  if (failures.length) {
    const aside = join(tmpdir(), `mirthel-bench-${process.pid}.json`);
    writeFileSync(aside, `${JSON.stringify(result, null, 2)}\n`);
    throw new Error(`Not measured: ${failures.join(', ')}. ${out} is left as it was; this run's rows are in ${aside}`);
  }
  writeFileSync(outPath, `${JSON.stringify(result, null, 2)}\n`);
  console.log(`Written to ${out}`);
}

runTool(BENCH_USAGE, main);
