// Measures the thread in Chromium against the local cloud, beside the bare SDK floor:
// time from opening to the first card (bare: first result), cards mounted, and a
// like seen on the same page and on a second page, at 100 and 20,000 posts.
// Run: npx tsx e2e/bench/thread.ts   (needs the web build: npm run build:web). The pages
// are measured from the driver with string predicates, so they run with the page's
// Content-Security-Policy bypassed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { startLocalCloud, type LocalCloud } from '../support/localCloud';
import { PHONE } from '../support/pages';
import { makePosts, seedPosts } from '../support/seed';

/**
 * Timed openings per figure. One more runs before them and isn't recorded.
 */
const OPENINGS = 5;
/**
 * Each like goes to a different post, so a run needs at least this many: with 3 posts the fourth
 * id would come out as seed--1.
 */
const LIKES = 5;

/**
 * Sorts a copy, since sort changes its array, and compares as numbers, since the default order is
 * by text. Five values give the third; an even count gives the upper of the middle two, so 1, 2,
 * 3, 4 yields 3.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const round = (value: number) => Math.round(value);

let bareScript = '';
async function bareBundle(): Promise<string> {
  if (!bareScript) {
    // The output stays in memory because `write` is off, and the iife format lets it run in a
    // plain inline script.
    const result = await build({
      entryPoints: [join(__dirname, 'barePage.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      write: false,
      platform: 'browser',
    });
    bareScript = result.outputFiles[0]!.text;
  }
  return bareScript;
}

/**
 * Gives `body` a fresh cloud holding `posts` seeded posts and a bare page that reads from it, then
 * stops both even if `body` throws. The like runs depend on this: appLikes waits for a count of 1,
 * which a post liked in an earlier run would have passed.
 */
async function withCloud<T>(posts: number, body: (cloud: LocalCloud) => Promise<T>): Promise<T> {
  const cloud = await startLocalCloud();
  const bare = await serveBare(cloud);
  bareSites.set(cloud, bare.url);
  try {
    await seedPosts(cloud.emulator, makePosts(posts));
    return await body(cloud);
  } finally {
    await bare.close();
    await cloud.stop();
  }
}

/** Serves the bare page from a server of its own on 127.0.0.1, so that it may reach the emulator there. */
async function serveBare(cloud: LocalCloud): Promise<{ url: string; close(): Promise<void> }> {
  const script = await bareBundle();
  const config = { host: cloud.emulator.host, port: cloud.emulator.port, projectId: cloud.emulator.projectId };
  // The configuration has to come first, because the bundle reads window.bare as soon as it runs.
  const html = `<!doctype html><script>window.bare={config:${JSON.stringify(config)}}</script><script>${script}</script>`;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(html);
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      // `close` waits for open connections to end, and a browser may keep some alive, so they are
      // cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Filled by withCloud and read by openBare, so the measuring functions need only the cloud. It may
 * stand below withCloud because nothing calls that before main runs at the end of the module.
 */
const bareSites = new Map<LocalCloud, string>();

async function openBare(browser: Browser, cloud: LocalCloud): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, bypassCSP: true });
  const page = await context.newPage();
  // `commit` returns once the response has begun and leaves the waiting to the caller, who also
  // has to close the page's context.
  await page.goto(bareSites.get(cloud)!, { waitUntil: 'commit' });
  return page;
}

async function openApp(browser: Browser, cloud: LocalCloud, newest: string): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, bypassCSP: true });
  // The moment of the tap, taken in the page (the driver's own checks before a click take a while).
  await context.addInitScript(
    `document.addEventListener('pointerdown', () => { window.tappedAt = Date.now(); }, true)`,
  );
  const page = await context.newPage();
  await page.goto(cloud.url, { waitUntil: 'commit' });
  await page.getByTestId(`post-card-${newest}`).waitFor({ timeout: 30_000 });
  return page;
}

/** Milliseconds from the start of the navigation to the first card drawn. */
async function appFirstCard(browser: Browser, cloud: LocalCloud, newest: string) {
  // A new context for each opening, so neither cached files nor stored data from the previous one
  // shorten the time.
  const context = await browser.newContext({ viewport: PHONE, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(cloud.url, { waitUntil: 'commit' });
  // performance.now() counts from the start of this page's navigation, so the value is already the
  // elapsed time. Until the card exists the expression gives 0, which is falsy and makes the wait
  // look again at the next frame.
  const at = await page.waitForFunction(
    `(() => document.querySelector('[data-testid="post-card-${newest}"]') ? performance.now() : 0)()`,
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const firstCard = (await at.jsonValue()) as number;
  // Leaves a second for further cards to mount before they are counted. It comes after the time
  // was taken and doesn't add to it.
  await page.waitForTimeout(1000);
  const mounted = await page.locator('[data-testid^="post-card-"]').count();
  await context.close();
  return { firstCard, mounted };
}

async function bareFirstResult(browser: Browser, cloud: LocalCloud) {
  const page = await openBare(browser, cloud);
  // The page noted this time itself when its first snapshot came, so the polling here adds nothing
  // to the figure.
  const at = await page.waitForFunction('window.bare.firstResultAt', null, { polling: 'raf', timeout: 30_000 });
  const value = (await at.jsonValue()) as number;
  await page.context().close();
  return value;
}

/** Waits in the page until the post's like text reads `text`; resolves with Date.now() of that frame. */
const seenAt = (page: Page, postID: string, text: string) =>
  page
    .waitForFunction(
      `(() => {
        const node = document.querySelector('[data-testid="post-like-${postID}"]');
        return node && node.textContent.includes(${JSON.stringify(text)}) ? Date.now() : 0;
      })()`,
      null,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

async function appLikes(browser: Browser, cloud: LocalCloud, posts: number) {
  // The highest seed number is the newest post. With 100 posts the five likes go to seed-99 down
  // to seed-95, all near the top of the thread.
  const newest = `seed-${posts - 1}`;
  const liker = await openApp(browser, cloud, newest);
  const watcher = await openApp(browser, cloud, newest);
  const same: number[] = [];
  const other: number[] = [];
  for (let i = 0; i < LIKES; i += 1) {
    const postID = `seed-${posts - 1 - i}`;
    await liker.getByTestId(`post-like-${postID}`).waitFor();
    // Both waits are running before the click, since they report the frame in which they first see
    // the text and would report too late a time if started afterwards.
    const onSame = seenAt(liker, postID, 'Like ( 1 )');
    const onOther = seenAt(watcher, postID, 'Like ( 1 )');
    await liker.getByTestId(`post-like-${postID}`).click();
    // Read after the click from the page's own listener. Both pages and the driver run on one
    // machine, so their Date.now() values can be subtracted from each other.
    const tapped = (await liker.evaluate('window.tappedAt')) as number;
    same.push((await onSame) - tapped);
    other.push((await onOther) - tapped);
    await liker.waitForTimeout(300);
  }
  await liker.context().close();
  await watcher.context().close();
  return { same: median(same), other: median(other) };
}

async function bareLikes(browser: Browser, cloud: LocalCloud, posts: number) {
  const liker = await openBare(browser, cloud);
  const watcher = await openBare(browser, cloud);
  // The bare page notes a change only for a post whose count it already knows. A like sent before
  // a page has its first result would never be recorded there, and the wait for it would time out.
  for (const page of [liker, watcher]) await page.waitForFunction('window.bare.firstResultAt');
  const same: number[] = [];
  const other: number[] = [];
  for (let i = 0; i < LIKES; i += 1) {
    const postID = `seed-${posts - 1 - i}`;
    // Taken in the driver just before the call, so the bare figures include the short way into the
    // page.
    const tapped = Date.now();
    // Started, not waited for: the like shows through the listeners, as in the app.
    await liker.evaluate((id) => {
      void (window as unknown as { bare: { like(id: string): Promise<void> } }).bare.like(id);
    }, postID);
    // Reads the time the page's listener recorded, so it makes no difference that the two pages
    // are waited for one after the other.
    const wait = (page: Page) =>
      page
        .waitForFunction(`window.bare.changedAt[${JSON.stringify(postID)}]`, null, { polling: 'raf' })
        .then((handle) => handle.jsonValue() as Promise<number>);
    same.push((await wait(liker)) - tapped);
    other.push((await wait(watcher)) - tapped);
    await liker.waitForTimeout(300);
  }
  await liker.context().close();
  await watcher.context().close();
  return { same: median(same), other: median(other) };
}

async function main() {
  const browser = await launchBrowser();
  try {
    // BENCH_POSTS replaces both default sizes with a single one.
    const sizes = process.env.BENCH_POSTS ? [Number(process.env.BENCH_POSTS)] : [100, 20_000];
    for (const posts of sizes) {
      const newest = `seed-${posts - 1}`;
      const bareOpen = await withCloud(posts, async (cloud) => {
        // An unrecorded opening first, so that one-off start-up costs stay out of the median. The
        // app below is treated the same way.
        await bareFirstResult(browser, cloud);
        const times: number[] = [];
        for (let i = 0; i < OPENINGS; i += 1) times.push(await bareFirstResult(browser, cloud));
        return median(times);
      });
      const appOpen = await withCloud(posts, async (cloud) => {
        await appFirstCard(browser, cloud, newest);
        const runs = [];
        for (let i = 0; i < OPENINGS; i += 1) runs.push(await appFirstCard(browser, cloud, newest));
        return { firstCard: median(runs.map((run) => run.firstCard)), mounted: median(runs.map((run) => run.mounted)) };
      });
      const bareLike = await withCloud(posts, (cloud) => bareLikes(browser, cloud, posts));
      const appLike = await withCloud(posts, (cloud) => appLikes(browser, cloud, posts));
      console.log(
        `${posts} posts: first card ${round(appOpen.firstCard)} ms (bare first result ${round(bareOpen)} ms), ` +
          `${appOpen.mounted} cards mounted; like on the same page ${round(appLike.same)} ms ` +
          `(bare ${round(bareLike.same)} ms), on a second page ${round(appLike.other)} ms (bare ${round(bareLike.other)} ms)`,
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process with a failure code even if a server or connection is still open.
  process.exit(1);
});

