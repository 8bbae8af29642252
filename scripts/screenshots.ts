// npm run screenshots: the README's pictures, taken from the running app at a
// phone's size against its own seeded local cloud, so they stay current.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../test/support/browser';
import { startLocalCloud } from '../test/support/localCloud';
import { agreeToTermsBeforehand } from '../test/support/pages';
import { ensureWebBuild, ROOT } from '../server/webBuild';
import { parseCommandLine, runTool } from './commandLine';
import { seed } from './seed';

const OUT = join(ROOT, 'docs', 'screenshots');

const SCREENSHOTS_USAGE = [
  'npm run screenshots',
  "Takes the README's pictures (docs/screenshots/*.png) from the web build at 390 x 844 points against a",
  'seeded local cloud of its own, building the web app first when it is out of date. It takes no options.',
].join('\n');

async function settle(page: Page): Promise<void> {
  // Let photos and avatars finish drawing; the live channels never let the network go idle.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  // Any word or option is refused before anything is built or written.
  parseCommandLine(process.argv.slice(2), {});
  ensureWebBuild(ROOT, console.log);
  mkdirSync(OUT, { recursive: true });
  const cloud = await startLocalCloud();
  const browser = await launchBrowser();
  try {
    const plan = await seed(
      {
        posts: 40,
        comments: 70,
        photos: 6,
        randomSeed: 2026,
        target: { kind: 'local', host: '127.0.0.1', firestorePort: cloud.emulator.port, storagePort: cloud.server.port },
      },
      () => {},
    );
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await agreeToTermsBeforehand(context);
    const page = await context.newPage();
    await page.goto(cloud.url);
    await page.waitForSelector('[data-testid^="post-card-"]');
    await settle(page);
    await page.screenshot({ path: join(OUT, 'thread.png') });

    // The liveliest of the newest posts, for a conversation.
    const newest = plan.posts.slice(0, 5).map((post) => post.doc.postID);
    const busiest = newest.sort(
      (a, b) => plan.comments.filter((c) => c.postID === b).length - plan.comments.filter((c) => c.postID === a).length,
    )[0]!;
    await page.click(`[data-testid="post-text-${busiest}"]`);
    await page.waitForSelector('[data-testid^="comment-row-"]');
    await settle(page);
    await page.screenshot({ path: join(OUT, 'conversation.png') });
    await page.goBack();

    await page.click('[aria-label="Increment"]');
    await page.waitForSelector('[data-testid="write-post-text"]');
    await page.fill('[data-testid="write-post-text"]', 'Morning walk by the river, the herons are back');
    await settle(page);
    await page.screenshot({ path: join(OUT, 'write-post.png') });
    await page.goBack();

    await page.click('[data-testid="tab-profile"]');
    await page.waitForSelector('[data-testid="profile-name"]');
    await settle(page);
    await page.screenshot({ path: join(OUT, 'profile.png') });
    console.log(`Screenshots written to ${OUT}`);
  } finally {
    await browser.close().catch(() => undefined);
    await cloud.stop().catch(() => undefined);
  }
}

runTool(SCREENSHOTS_USAGE, main);
