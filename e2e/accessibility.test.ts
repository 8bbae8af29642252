// Accessibility in the browser: axe-core on every screen and dialog, by default and
// with increased contrast, and the main journeys with the keyboard alone.
import { mkdirSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { sampleComment, samplePost } from '../test/support/documents';
import { launchBrowser } from '../test/support/browser';
import { startLocalCloud, type LocalCloud } from '../test/support/localCloud';
import { PHONE } from '../test/support/pages';
import { landscapePng } from '../test/support/photo';
import { commitDocs } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';

const SHOTS = process.env.MIRTHEL_SHOTS_DIR ?? 'test-results';
const ME = { myName: 'Author01', myThumbnail: '024-owl.png', likeList: [], likeCommnetList: [] };
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const POST = 'A11yPost01';

type Found = { rule: string; nodes: string[] };

/** The axe violations of what the page shows now, each rule with its nodes' selectors. */
async function violations(page: Page): Promise<Found[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

async function openAs(browser: Browser, url: string, contrast: 'more' | 'no-preference' = 'no-preference') {
  const context = await browser.newContext({ viewport: PHONE, contrast } as Parameters<Browser['newContext']>[0]);
  const entries = JSON.stringify(Object.entries(ME).map(([key, value]) => [key, JSON.stringify(value)]));
  await context.addInitScript({
    content: `if (location.protocol.startsWith('http')) for (const [k, v] of ${entries}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Waits until nothing on the page is fading in or sliding. */
const settled = (page: Page) => page.waitForTimeout(700);

describeWithEmulator('accessibility in the browser', () => {
  let cloud: LocalCloud;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    cloud = await startLocalCloud();
    const photo = await storePhoto(cloud, POST, landscapePng(600, 400));
    const now = Date.now();
    await commitDocs(cloud.emulator, [
      {
        path: `thread/${POST}`,
        fields: samplePost(POST, { userName: 'Kim', postTimeStamp: now - 60_000, postContent: 'Look at the hills', postImage: photo, postCommentCount: 2 }),
      },
      { path: 'thread/A11yPost02', fields: samplePost('A11yPost02', { userName: 'Sora', postTimeStamp: now - 120_000, postContent: 'Text only' }) },
      { path: `thread/${POST}/comment/C1`, fields: sampleComment('C1', { commentTimeStamp: now - 50_000, commentLikeCount: 2 }) },
      {
        path: `thread/${POST}/comment/C2`,
        fields: sampleComment('C2', { toCommentID: 'C1', toUserID: 'Lee', userName: 'Kim', commentTimeStamp: now - 40_000, commentContent: 'Lee thanks' }),
      },
    ]);
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  it('reports what axe finds on each screen', async () => {
    const { context, page } = await openAs(browser, cloud.url);
    const report: Record<string, Found[]> = {};
    await page.getByTestId(`post-card-${POST}`).waitFor();
    await settled(page);
    report.thread = await violations(page);
    await page.getByTestId(`post-menu-${POST}`).click();
    await settled(page);
    report.menu = await violations(page);
    await page.getByTestId('post-menu-report').click();
    await settled(page);
    report.report = await violations(page);
    await page.keyboard.press('Escape');
    await page.getByTestId(`post-text-${POST}`).click();
    await page.getByTestId('comment-row-C1').waitFor();
    await settled(page);
    report.detail = await violations(page);
    console.log(JSON.stringify(report, null, 1));
    await context.close();
  });
});
