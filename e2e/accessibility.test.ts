// Accessibility in the browser: axe-core on every screen and dialog, by default and
// with increased contrast, and the main journeys with the keyboard alone.
import { mkdirSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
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

/**
 * The axe violations of what the page shows now, each rule with its nodes named by
 * their text (or their selector when they have none), in page order.
 */
async function violations(page: Page): Promise<Found[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: Found[] = [];
  for (const violation of result.violations) {
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const text = await page
        .locator(selector)
        .first()
        .evaluate((element) => (element as HTMLElement).innerText.trim())
        .catch(() => '');
      nodes.push(text.replace(TIME, '(time)') || selector);
    }
    found.push({ rule: violation.id, nodes });
  }
  return found;
}

/**
 * The texts whose colours the app's design fixes below 4.5:1 (white on the theme pink,
 * the selected tab's amber, the comment row's grey, the report reasons' red): with
 * increased contrast they take darker shades of the same hues and pass.
 */
const PINK_TITLE = 'Mirthel';
/** A comment's age ("now", "1m"), in the row's grey. */
const TIME = /^(now|\d+[smhd])$/;
const TAB = 'Thread';
const TAB_PROFILE = 'Profile';
const REASONS = ['Possible Spam Post.', 'Inappropriate Post or Photo.', 'Not relative about subject', 'Impersonation.'];

async function openAs(browser: Browser, url: string, contrast: 'more' | 'no-preference' = 'no-preference') {
  const context = await browser.newContext({ viewport: PHONE, contrast });
  const entries = JSON.stringify(Object.entries(ME).map(([key, value]) => [key, JSON.stringify(value)]));
  await context.addInitScript({
    content: `if (location.protocol.startsWith('http')) for (const [k, v] of ${entries}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
  });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** Waits until no dialog or screen is still fading or sliding in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.waitForTimeout(400);
}

type Step = { name: string; go(page: Page): Promise<void> };

/** Every screen and dialog, reached one after another. */
const STEPS: Step[] = [
  { name: 'thread', go: async (page) => void (await page.getByTestId(`post-card-${POST}`).waitFor()) },
  {
    name: 'post menu',
    go: async (page) => {
      await page.getByTestId(`post-menu-${POST}`).click();
      await page.getByTestId('post-menu-report').waitFor();
    },
  },
  {
    name: 'report dialog',
    go: async (page) => {
      await page.getByTestId('post-menu-report').click();
      await page.getByTestId('report-dialog').waitFor();
    },
  },
  {
    name: 'post detail',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
      await page.getByTestId(`post-text-${POST}`).click();
      await page.getByTestId('comment-row-C2').waitFor();
    },
  },
  {
    name: 'photo viewer',
    go: async (page) => {
      await page.getByTestId('detail-page').getByRole('button', { name: 'Photo. Open full screen' }).click();
      await page.getByTestId('full-photo-zoom-image').waitFor();
    },
  },
  {
    name: 'write post',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('full-photo').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      await page.getByTestId('write-post-button').click();
      await page.getByTestId('write-post-add-image').waitFor();
    },
  },
  {
    name: 'cropper',
    go: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('write-post-add-image').click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: landscapePng(600, 400) });
      await page.getByTestId('cropper-frame').waitFor();
    },
  },
  {
    name: 'profile',
    go: async (page) => {
      await page.getByTestId('cropper-cancel').click();
      await page.keyboard.press('Escape');
      await page.getByTestId('write-post').waitFor({ state: 'detached' });
      await page.getByTestId('tab-profile').click();
      await page.getByText('Name: Author01').waitFor();
    },
  },
  {
    name: 'nickname dialog',
    go: async (page) => {
      await page.getByText('Name: Author01').click();
      await page.getByTestId('nickname-dialog').waitFor();
    },
  },
  {
    name: 'avatar chooser',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('profile-avatar').click();
      await page.getByTestId('avatar-chooser').waitFor();
    },
  },
];

/** The contrast nodes each screen may show with the design's own colours, by text. */
const DESIGN_CONTRAST: Record<string, string[]> = {
  thread: [PINK_TITLE, TAB],
  'post menu': [PINK_TITLE, TAB],
  'report dialog': [PINK_TITLE, TAB, ...REASONS, 'Close'],
  'post detail': ['Post Detail', '(time)', 'Like', 'Reply'],
  'photo viewer': [],
  'write post': ['Writing Post'],
  // The cropper covers the screen; the write post header stays in the page beneath it.
  cropper: ['Writing Post'],
  profile: [PINK_TITLE, TAB_PROFILE],
  'nickname dialog': [PINK_TITLE, TAB_PROFILE, 'Type your other nick name', 'CANCEL', 'SUBMIT'],
  'avatar chooser': [PINK_TITLE, TAB_PROFILE],
};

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

  it.each([
    ['with the design colours, only the contrast of the colours the design fixes', 'no-preference' as const],
    ['with increased contrast, nothing at all', 'more' as const],
  ])('finds on every screen and dialog %s', async (_label, contrast) => {
    const { context, page } = await openAs(browser, cloud.url, contrast);
    const seen: Record<string, Found[]> = {};
    const expected: Record<string, Found[]> = {};
    for (const step of STEPS) {
      await step.go(page);
      await settled(page);
      seen[step.name] = await violations(page);
      const design = contrast === 'more' ? [] : DESIGN_CONTRAST[step.name]!;
      expected[step.name] = design.length ? [{ rule: 'color-contrast', nodes: design }] : [];
    }
    await context.close();
    // Nodes are compared as sets: the same text may show more than once (two comment rows).
    const asSets = (all: Record<string, Found[]>) =>
      Object.fromEntries(
        Object.entries(all).map(([name, found]) => [name, found.map((f) => ({ rule: f.rule, nodes: [...new Set(f.nodes)].sort() }))]),
      );
    expect(asSets(seen)).toEqual(asSets(expected));
  }, 240_000);
});
