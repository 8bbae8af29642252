// Accessibility in the browser: axe-core on every screen and dialog (at a phone's
// size and a desktop's, by default and with increased contrast, and at 200% zoom),
// the main journeys with the keyboard alone, where the focus goes after every close
// and send, the browser's history, the status region, and a 200% text size.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { listDocs } from '../test/support/firestoreAdmin';
import { sampleComment, samplePost } from '../test/support/documents';
import type { LocalCloud } from '../test/support/localCloud';
import { PHONE, type DeviceOptions } from '../test/support/pages';
import { landscapePng } from '../test/support/photo';
import { commitDocs, type SeedDoc } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';
import { SHOTS, useJourney } from './support/journey';

/** The device's nickname and avatar (and, unless it is new to them, the terms agreed). */
const ME = { myName: 'Author01', myThumbnail: '024-owl.png', likeList: [], likeCommnetList: [] };
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const POST = 'A11yPost1';
/** The other seeded post, by another author: the one whose author is blocked. */
const OTHER_POST = 'A11yPost2';
/** Older posts below those two, by other authors: the card after a blocked one, and room to scroll. */
const OLDER = ['A11yOld00', 'A11yOld01', 'A11yOld02', 'A11yOld03'];
/** The seeded photo's description, which screen readers read as its name. */
const DESCRIPTION = 'Green hills under a blue sky';
const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };
const DESKTOP = { width: 1280, height: 800 };
const REPORT_THANKS =
  "Thank you for reporting. We will determine the user's information within 24 hours and delete the account or take action to stop it.";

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
      await page.getByTestId('comment-row-LeeReply1').waitFor();
    },
  },
  {
    name: 'photo viewer',
    go: async (page) => {
      await page.getByTestId('detail-page').getByTestId(`post-photo-button-${POST}`).click();
      await page.getByTestId('full-photo-zoom-image').waitFor();
    },
  },
  {
    // The device has not agreed yet: its first post asks first.
    name: 'terms before a first post',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('full-photo').waitFor({ state: 'detached' });
      // The post's screen is shown again once the focus is back in it.
      await page.waitForFunction(() => document.querySelector('[data-testid="detail-page"]')?.contains(document.activeElement));
      await page.keyboard.press('Escape');
      await page.getByTestId('detail-page').waitFor({ state: 'detached' });
      await page.getByTestId('write-post-button').click();
      await page.getByTestId('terms-agree').waitFor();
    },
  },
  {
    name: 'write post',
    go: async (page) => {
      await page.getByTestId('terms-agree').click();
      await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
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
      await page.getByTestId('cropper').waitFor({ state: 'detached' });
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
  {
    name: 'terms of use',
    go: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('avatar-chooser').waitFor({ state: 'detached' });
      await page.getByTestId('profile-terms').click();
      await page.getByTestId('terms-close').waitFor();
    },
  },
  {
    name: 'block author dialog',
    go: async (page) => {
      await page.getByTestId('terms-close').click();
      await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
      await page.getByTestId('tab-thread').click();
      await pagerAt(page, 'tab-panel-thread');
      await page.getByTestId(`post-menu-${OTHER_POST}`).click();
      await page.getByTestId('post-menu-block').click();
      await page.getByTestId('block-dialog').waitFor();
    },
  },
  {
    name: 'blocked authors',
    go: async (page) => {
      await page.getByTestId('block-confirm').click();
      await page.getByTestId(`post-card-${OTHER_POST}`).waitFor({ state: 'detached' });
      await page.getByTestId('tab-profile').click();
      await pagerAt(page, 'tab-panel-profile');
      await page.getByTestId('blocked-row').waitFor();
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
  // "Terms of use" is a link in the theme's pink.
  profile: [PINK_TITLE, TAB_PROFILE, 'Terms of use'],
  'nickname dialog': [PINK_TITLE, TAB_PROFILE, 'Terms of use', 'Type your other nick name', 'CANCEL', 'SUBMIT'],
  'avatar chooser': [PINK_TITLE, TAB_PROFILE, 'Terms of use'],
  // "Agree", "Close" and "Unblock" are the theme's pink (white on it), as are the block dialog's buttons.
  'terms before a first post': [PINK_TITLE, TAB, 'Agree', 'Decline'],
  'terms of use': [PINK_TITLE, TAB_PROFILE, 'Terms of use', 'Close'],
  'block author dialog': [PINK_TITLE, TAB, 'Cancel', 'Block'],
  'blocked authors': [PINK_TITLE, TAB_PROFILE, 'Terms of use', 'Unblock'],
};

/** What has the keyboard focus: its test id, else its role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return 'body';
    return node.dataset.testid ?? `${node.getAttribute('role') ?? node.tagName.toLowerCase()}:${node.getAttribute('aria-label') ?? ''}`;
  });

/** Presses Tab (Shift+Tab when `back`) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: string | RegExp, limit = 30, back = false): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (typeof target === 'string' ? now === target : target.test(now)) return presses;
  }
  throw new Error(`${String(target)} was not reached in ${limit} presses (the focus is on ${await focused(page)})`);
}

/** Waits until `target` (a test id) has the focus; says where the focus is when it does not come. */
const waitFocus = (page: Page, target: string) =>
  page
    .waitForFunction((id) => (document.activeElement as HTMLElement | null)?.dataset.testid === id, target, { timeout: 5000 })
    .catch(async (error: Error) => {
      throw new Error(`${target} did not get the focus (it is on ${await focused(page)}): ${error.message}`);
    });

/** The controls in sight smaller than 44 by 44, by test id or name. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="radio"]',
    );
    const found: string[] = [];
    for (let i = 0; i < controls.length; i += 1) {
      const node = controls[i]!;
      if (node.closest('[aria-hidden="true"], [inert]')) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        found.push(`${node.dataset.testid ?? node.getAttribute('aria-label') ?? node.innerText} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return found;
  });

/**
 * The controls of the dialog on top that cannot be brought whole into the window
 * (scrolled into view, they still stick out of it). Nothing when no dialog is open.
 */
const outOfReach = (page: Page) =>
  page.evaluate(() => {
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return [];
    const controls = dialog.querySelectorAll<HTMLElement>('button, input, textarea, [role="button"], [role="menuitem"], [role="radio"]');
    const found: string[] = [];
    for (let i = 0; i < controls.length; i += 1) {
      const node = controls[i]!;
      if (node.closest('[aria-hidden="true"]') || node.getClientRects().length === 0) continue;
      node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = node.getBoundingClientRect();
      if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1) {
        found.push(`${node.dataset.testid ?? node.getAttribute('aria-label') ?? node.innerText} at ${Math.round(box.left)},${Math.round(box.top)}`);
      }
    }
    return found;
  });

/** Where the two tab pages lie: each should be exactly its own screen width. */
const pageLefts = (page: Page) =>
  page.evaluate(() =>
    ['tab-panel-thread', 'tab-panel-profile'].map((id) =>
      // `|| 0`: a rounded -0.3 is -0, which is not 0 to toEqual.
      Math.round(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().left) || 0,
    ),
  );

/** Waits until the pager's slide (a spring in JavaScript) has brought `panel` to the left edge. */
const pagerAt = (page: Page, panel: string) =>
  page.waitForFunction(
    (id) => Math.abs(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().left) < 0.5,
    panel,
    { timeout: 5000 },
  );

async function documentsWhen(cloud: LocalCloud, path: string, count: number) {
  for (let tries = 0; tries < 100; tries += 1) {
    const docs = await listDocs(cloud.emulator, path);
    if (docs.length >= count) return docs;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Fewer than ${count} documents in ${path}`);
}

/** The posts every test reads: the photo post with two comments, the other author's, and older ones. */
async function seedDocs(cloud: LocalCloud): Promise<SeedDoc[]> {
  const photo = await storePhoto(cloud, POST, landscapePng(600, 400));
  const now = Date.now();
  const older: SeedDoc[] = OLDER.map((postID, i) => ({
    path: `thread/${postID}`,
    fields: samplePost(postID, { userName: ['Ada', 'Bo', 'Cy', 'Di'][i]!, postTimeStamp: now - 180_000 - i * 60_000, postContent: `An older post ${i}` }),
  }));
  return [
    {
      path: `thread/${POST}`,
      fields: {
        ...samplePost(POST, { userName: 'Kim', postTimeStamp: now - 60_000, postContent: 'Look at the hills', postImage: photo, postCommentCount: 2 }),
        photoDescription: DESCRIPTION,
      },
    },
    { path: `thread/${OTHER_POST}`, fields: samplePost(OTHER_POST, { userName: 'Sora', postTimeStamp: now - 120_000, postContent: 'Text only' }) },
    ...older,
    { path: `thread/${POST}/comment/LeeFirst1`, fields: sampleComment('LeeFirst1', { commentTimeStamp: now - 50_000, commentLikeCount: 2 }) },
    {
      path: `thread/${POST}/comment/LeeReply1`,
      fields: sampleComment('LeeReply1', { toCommentID: 'LeeFirst1', toUserID: 'Lee', userName: 'Kim', commentTimeStamp: now - 40_000, commentContent: 'Lee thanks' }),
    },
  ];
}

describeWithEmulator('accessibility in the browser', () => {
  const journey = useJourney({ seed: seedDocs });
  /** A device with this nickname and avatar. */
  const openAs = (device: DeviceOptions = {}) => journey.open({ ...device, preferences: ME });

  /**
   * `unseen`: the design's colours that a pass's window does not show at first (axe
   * cannot tell the contrast of text out of sight): the comments below the post's
   * photo, a dialog's last action before it is scrolled to.
   */
  type Pass = { label: string; device: DeviceOptions; shots?: string; unseen?: Record<string, string[]> };
  const PASSES: Pass[] = [
    { label: 'at 390 x 844 with the design colours, only the contrast of the colours the design fixes', device: {} },
    {
      label: 'at 1280 x 800 with increased contrast, nothing at all',
      device: { viewport: DESKTOP, contrast: 'more' },
      shots: 'a11y-desktop',
    },
    // The dialogs must fit and scroll: every one of their controls can be brought into the window, whole.
    {
      label: 'at 200% zoom on a 390 px phone, only the design colours',
      device: { viewport: ZOOMED, deviceScaleFactor: 2 },
      shots: 'a11y-zoom',
      unseen: { 'post detail': ['(time)', 'Like', 'Reply'], 'report dialog': ['Close'] },
    },
  ];

  it.each(PASSES.map((pass) => [pass.label, pass] as const))('finds on every screen and dialog %s', async (_label, pass) => {
    const { page } = await openAs({ ...pass.device, newToTerms: true });
    const increased = pass.device.contrast === 'more';
    const zoomed = pass.device.deviceScaleFactor === 2;
    const seen: Record<string, Found[]> = {};
    const expected: Record<string, Found[]> = {};
    const small: Record<string, string[]> = {};
    const unreachable: Record<string, string[]> = {};
    for (const step of STEPS) {
      await step.go(page);
      await settled(page);
      if (pass.shots) await page.screenshot({ path: `${SHOTS}/${pass.shots}-${step.name.replace(/ /g, '-')}.png` });
      seen[step.name] = await violations(page);
      const design = increased ? [] : DESIGN_CONTRAST[step.name]!.filter((text) => !pass.unseen?.[step.name]?.includes(text));
      expected[step.name] = design.length ? [{ rule: 'color-contrast', nodes: design }] : [];
      // Targets of at least 44 by 44 (at a phone's size; the zoom makes everything bigger).
      if (!pass.device.viewport) small[step.name] = await smallTargets(page);
      if (zoomed) unreachable[step.name] = await outOfReach(page);
    }
    // Nodes are compared as sets: the same text may show more than once (two comment rows).
    const asSets = (all: Record<string, Found[]>) =>
      Object.fromEntries(
        Object.entries(all).map(([name, found]) => [name, found.map((f) => ({ rule: f.rule, nodes: [...new Set(f.nodes)].sort() }))]),
      );
    expect(asSets(seen)).toEqual(asSets(expected));
    const none = (all: Record<string, string[]>) => Object.fromEntries(Object.keys(all).map((name) => [name, []]));
    expect(small).toEqual(none(small));
    expect(unreachable).toEqual(none(unreachable));
  }, 240_000);

  it('posts a described photo (the cropper keeping the focus), likes, reports through the menu keys, comments, replies and changes the avatar with the keyboard alone', async () => {
    const { cloud } = journey;
    const { page } = await openAs();
    // File choosers stay intercepted for the whole journey: the browser's interception
    // follows the listeners, turned on again without waiting, and a chooser opened
    // before it is on again would never be reported.
    page.on('filechooser', () => undefined);
    await page.getByTestId(`post-card-${POST}`).waitFor();
    const before = (await listDocs(cloud.emulator, 'thread')).length;

    // Write a post with a photo: the pencil, the field (focused on opening), "Add Image", the cropper, "Post".
    await tabTo(page, 'write-post-button', 40);
    await page.keyboard.press('Enter');
    await waitFocus(page, 'write-post-text');
    await page.keyboard.type('Typed with keys');
    const chooser = page.waitForEvent('filechooser');
    expect(await tabTo(page, 'write-post-add-image', 1)).toBe(1);
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: landscapePng(600, 400) });
    await waitFocus(page, 'cropper-done');
    // The cropper keeps the focus: Tab goes round its own controls, Shift+Tab too.
    const round: string[] = [];
    for (let i = 0; i < 12 && (round.length === 0 || round.at(-1) !== 'cropper-done'); i += 1) {
      await page.keyboard.press('Tab');
      round.push(await focused(page));
    }
    expect(round.at(-1)).toBe('cropper-done');
    expect(round.filter((stop) => !stop.startsWith('cropper-'))).toEqual([]);
    expect(round).toContain('cropper-cancel');
    const presets = round.filter((stop) => stop.startsWith('cropper-preset-'));
    expect(presets.length).toBeGreaterThan(1);
    expect(await tabTo(page, 'cropper-cancel', 1, true)).toBe(1);
    expect(await tabTo(page, presets.at(-1)!, 1, true)).toBe(1);
    // Escape closes it, and the focus is back on "Add Image"; the second time, "Crop".
    await page.keyboard.press('Escape');
    await page.getByTestId('cropper').waitFor({ state: 'detached' });
    await waitFocus(page, 'write-post-add-image');
    const again = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await again).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: landscapePng(600, 400) });
    await waitFocus(page, 'cropper-done');
    await page.keyboard.press('Enter');
    await page.getByTestId('write-post-photo').waitFor();
    await waitFocus(page, 'write-post-text');
    // With a photo comes the field for its description, the next stop after the text.
    expect(await tabTo(page, 'write-post-describe', 1)).toBe(1);
    await page.keyboard.type('A test card');
    await tabTo(page, 'write-post-submit', 3, true);
    await page.keyboard.press('Enter');
    await page.getByTestId('write-post').waitFor({ state: 'detached' });
    // Back on the thread, the focus is where it was: on the pencil.
    await waitFocus(page, 'write-post-button');
    // Escape typed in the field leaves the screen too, as the back control does.
    await page.keyboard.press('Enter');
    await waitFocus(page, 'write-post-text');
    await page.keyboard.press('Escape');
    await page.getByTestId('write-post').waitFor({ state: 'detached' });
    await waitFocus(page, 'write-post-button');
    const posts = await documentsWhen(cloud, 'thread', before + 1);
    const mine = posts.find((post) => post.data.postContent === 'Typed with keys')!;
    expect(mine.data.postImage).toMatch(/^http/);
    // Stored beside the post's fields, and read as the photo's name on its card.
    expect(mine.data.photoDescription).toBe('A test card');
    await page.getByRole('button', { name: 'Photo: A test card. Open the post' }).waitFor();

    // Like the seeded post: its state is read as pressed.
    const like = page.getByTestId(`post-like-${POST}`);
    await tabTo(page, `post-like-${POST}`, 40, true);
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Space');
    await page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed') === 'true', `post-like-${POST}`);

    // Report it: the menu and the dialog open on their first control and give the focus back.
    await tabTo(page, `post-menu-${POST}`, 10, true);
    await page.keyboard.press('Enter');
    await page.getByTestId('post-menu-report').waitFor();
    await waitFocus(page, 'post-menu-report');
    // Opened from the keyboard, the menu is beside its button and whole on the screen.
    const menuBox = await page.getByRole('menu').boundingBox();
    const buttonBox = await page.getByTestId(`post-menu-${POST}`).boundingBox();
    const viewport = page.viewportSize()!;
    expect(menuBox!.x).toBeGreaterThanOrEqual(0);
    expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(viewport.width);
    expect(Math.abs(menuBox!.y + menuBox!.height / 2 - (buttonBox!.y + buttonBox!.height / 2))).toBeLessThan(menuBox!.height);
    expect(Math.abs(menuBox!.x + menuBox!.width - (buttonBox!.x + buttonBox!.width))).toBeLessThan(buttonBox!.width);
    // The menu's keys: the arrows go round its entries, Home and End to the ends.
    for (const [key, entry] of [
      ['ArrowDown', 'post-menu-block'],
      ['ArrowDown', 'post-menu-report'],
      ['ArrowUp', 'post-menu-block'],
      ['Home', 'post-menu-report'],
      ['End', 'post-menu-block'],
      ['ArrowUp', 'post-menu-report'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(entry);
    }
    // Enter chooses the entry that has the focus.
    await page.keyboard.press('Enter');
    await page.getByTestId('report-dialog').waitFor();
    // The dialog opens on its title: an Enter at once sends nothing the focus did not name.
    await waitFocus(page, 'report-title');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('report-dialog').count()).toBe(1);
    expect(await listDocs(cloud.emulator, 'report')).toEqual([]);
    // Tab stays inside the dialog: four reasons and Close, then round again.
    for (const next of ['report-reason-0', 'report-reason-1', 'report-reason-2', 'report-reason-3', 'report-close']) {
      expect(await tabTo(page, next, 1)).toBe(1);
    }
    expect(await tabTo(page, 'report-reason-0', 3)).toBeLessThanOrEqual(3);
    await page.keyboard.press('Enter');
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await waitFocus(page, `post-menu-${POST}`);
    const reports = await documentsWhen(cloud, 'report', 1);
    expect(reports.map((report) => report.data.reason)).toEqual(['Possible Spam Post.']);
    // The thanks is said by the page's polite status region, and stays long enough to be read.
    const status = page.getByRole('status');
    await status.getByText(REPORT_THANKS).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.waitForTimeout(2000);
    expect(await status.getByText(REPORT_THANKS).isVisible()).toBe(true);

    // Comment: the text opens the post; Enter in the composer sends; Escape goes back.
    await tabTo(page, `post-text-${POST}`, 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('detail-page').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="detail-page"]')?.contains(document.activeElement));
    await tabTo(page, 'comment-composer', 30);
    await page.keyboard.type('A keyboard comment');
    await page.keyboard.press('Enter');
    await documentsWhen(cloud, `thread/${POST}/comment`, 3);
    // Sent: the field is empty and keeps the focus.
    await page.waitForFunction(() => (document.querySelector('[data-testid="comment-composer"]') as HTMLInputElement).value === '');
    expect(await focused(page)).toBe('comment-composer');
    // A reply: "Reply" puts the focus in the field; once sent, the focus is back on that "Reply".
    await tabTo(page, 'comment-reply-LeeFirst1', 30, true);
    await page.keyboard.press('Enter');
    await waitFocus(page, 'comment-composer');
    await page.keyboard.type('thanks');
    await page.keyboard.press('Enter');
    await documentsWhen(cloud, `thread/${POST}/comment`, 4);
    await waitFocus(page, 'comment-reply-LeeFirst1');
    await page.keyboard.press('Escape');
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });
    await waitFocus(page, `post-text-${POST}`);

    // The tabs: arrows move between them; the hidden page takes no focus and the pager does not shift.
    await tabTo(page, 'tab-thread', 40);
    await page.keyboard.press('ArrowRight');
    await waitFocus(page, 'tab-profile');
    expect(await page.getByTestId('tab-profile').getAttribute('aria-selected')).toBe('true');
    await pagerAt(page, 'tab-panel-profile');
    // From the tab bar, Tab goes round to the profile page's controls, never into the thread's.
    const stops = [];
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.some((stop) => /^post-/.test(stop))).toBe(false);
    expect(stops).toContain('profile-avatar');
    expect(await pageLefts(page)).toEqual([-PHONE.width, 0]);

    // Change the avatar: the chooser opens on the selected tile; arrows move it; Close returns it.
    await tabTo(page, 'profile-avatar', 10);
    await page.keyboard.press('Enter');
    await page.getByTestId('avatar-chooser').waitFor();
    await waitFocus(page, 'avatar-tile-024-owl.png');
    expect(await page.getByTestId('avatar-tile-024-owl.png').getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await waitFocus(page, 'avatar-tile-025-boar.png');
    // Tab and Shift+Tab go round the chooser's two stops, the selected tile and Close.
    expect(await tabTo(page, 'avatar-chooser-close', 1)).toBe(1);
    expect(await tabTo(page, 'avatar-tile-025-boar.png', 1)).toBe(1);
    expect(await tabTo(page, 'avatar-chooser-close', 1, true)).toBe(1);
    expect(await tabTo(page, 'avatar-tile-025-boar.png', 1, true)).toBe(1);
    expect(await tabTo(page, 'avatar-chooser-close', 1)).toBe(1);
    await page.keyboard.press('Enter');
    await page.getByTestId('avatar-chooser').waitFor({ state: 'detached' });
    await waitFocus(page, 'profile-avatar');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('myThumbnail')!))).toBe('025-boar.png');

    // Back to the thread: both pages are where they belong.
    await tabTo(page, 'tab-profile', 10, true);
    await page.keyboard.press('ArrowLeft');
    await waitFocus(page, 'tab-thread');
    await pagerAt(page, 'tab-panel-thread');
    expect(await pageLefts(page)).toEqual([0, PHONE.width]);
    // The tab bar is the page's last Tab stop: the next Tab goes round to the thread's first control, not the body.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^post-header-/);
  }, 180_000);

  it('puts the focus on a control after every close and send: the nickname dialog, a block, an unblock, the viewer, write post', async () => {
    const { cloud } = journey;
    const { page } = await openAs();
    await page.getByTestId(`post-card-${POST}`).waitFor();

    // The nickname dialog, closed in each of its four ways, gives the focus back to the nickname.
    await page.getByTestId('tab-profile').click();
    await pagerAt(page, 'tab-panel-profile');
    const closings: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['CANCEL', () => page.getByTestId('nickname-cancel').click()],
      ['SUBMIT', () => page.getByTestId('nickname-submit').click()],
      ['Enter', () => page.keyboard.press('Enter')],
    ];
    for (const [way, close] of closings) {
      await page.getByTestId('profile-name-button').focus();
      await page.keyboard.press('Enter');
      await waitFocus(page, 'nickname-field');
      await page.keyboard.type('Kb');
      await close();
      await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
      await waitFocus(page, 'profile-name-button').catch(async () => {
        throw new Error(`After ${way} the focus is on ${await focused(page)}`);
      });
    }

    // Blocking an author: the card goes, and the focus goes to the card in its place.
    await page.getByTestId('tab-thread').click();
    await pagerAt(page, 'tab-panel-thread');
    await page.getByTestId(`post-menu-${OTHER_POST}`).focus();
    // Escape closes the menu, and the focus is back on its button.
    await page.keyboard.press('Enter');
    await waitFocus(page, 'post-menu-report');
    await page.keyboard.press('Escape');
    await page.getByTestId('post-menu-report').waitFor({ state: 'detached' });
    await waitFocus(page, `post-menu-${OTHER_POST}`);
    await page.keyboard.press('Enter');
    await waitFocus(page, 'post-menu-report');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByTestId('block-dialog').waitFor();
    await waitFocus(page, 'block-cancel');
    // Named by its question, said once: no alert inside the dialog.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await tabTo(page, 'block-confirm', 1)).toBe(1);
    await page.keyboard.press('Enter');
    await page.getByTestId(`post-card-${OTHER_POST}`).waitFor({ state: 'detached' });
    await waitFocus(page, `post-header-${OLDER[0]}`);

    // Unblocking: the row goes, and the focus goes to the list.
    await page.getByTestId('tab-profile').click();
    await pagerAt(page, 'tab-panel-profile');
    await page.getByTestId('blocked-unblock').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('blocked-row').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.id === 'blocked-authors-heading', undefined, { timeout: 5000 });

    // The viewer keeps the focus on its one stop and hears Escape wherever the focus is.
    await page.getByTestId('tab-thread').click();
    await pagerAt(page, 'tab-panel-thread');
    await page.getByTestId(`post-text-${POST}`).click();
    const photo = page.getByTestId('detail-page').getByTestId(`post-photo-button-${POST}`);
    await photo.click();
    await waitFocus(page, 'full-photo-zoom');
    for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('full-photo-zoom');
    }
    // Named by the photo's description.
    expect(await page.getByTestId('full-photo-zoom').getAttribute('aria-label')).toBe(`Photo: ${DESCRIPTION}. Close`);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    await page.getByTestId('full-photo').waitFor({ state: 'detached' });
    await page.waitForFunction((node) => node === document.activeElement, await photo.elementHandle(), { timeout: 5000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('detail-page').waitFor({ state: 'detached' });

    // Write post opened by a pointer: Escape puts the focus back on the pencil, not on a card.
    await page.getByTestId('write-post-button').click();
    await waitFocus(page, 'write-post-text');
    await page.keyboard.press('Escape');
    await page.getByTestId('write-post').waitFor({ state: 'detached' });
    await waitFocus(page, 'write-post-button');

    // Down the thread, a new post is said by the status region, and the focus stays where it is.
    await page.getByTestId(`post-like-${OLDER[2]}`).focus();
    await page.getByTestId('thread-list').evaluate((list) => {
      const scroller = list.querySelector<HTMLElement>('[data-testid="thread-list"] > div') ?? list;
      scroller.scrollTop = scroller.scrollHeight;
      list.scrollTop = list.scrollHeight;
    });
    await page.waitForTimeout(300);
    await commitDocs(cloud.emulator, [
      { path: 'thread/A11yNew01', fields: samplePost('A11yNew01', { userName: 'Eve', postTimeStamp: Date.now(), postContent: 'Brand new' }) },
    ]);
    await page.getByRole('status').getByText('1 new post').waitFor();
    expect(await focused(page)).toBe(`post-like-${OLDER[2]}`);
  }, 120_000);

  it('makes dialogs steps of the history: Back closes them, Forward brings back none that was sent; the profile and the viewer have addresses', async () => {
    const { cloud } = journey;
    const { page } = await openAs({ newToTerms: true });
    page.on('filechooser', () => undefined);
    await page.getByTestId(`post-card-${POST}`).waitFor();
    const path = () => new URL(page.url()).pathname;

    // The terms before a first post: Back closes them and stays on the thread.
    await page.getByTestId('write-post-button').click();
    await page.getByTestId('terms-agree').waitFor();
    await page.goBack();
    await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
    expect(path()).toBe('/');
    await waitFocus(page, 'write-post-button');

    // The cropper over write post: Back closes the cropper, then write post.
    await page.getByTestId('write-post-button').click();
    await page.getByTestId('terms-agree').click();
    await page.getByTestId('write-post-add-image').waitFor();
    expect(path()).toBe('/write');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('write-post-add-image').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: landscapePng(600, 400) });
    await page.getByTestId('cropper-frame').waitFor();
    await page.goBack();
    await page.getByTestId('cropper').waitFor({ state: 'detached' });
    expect(await page.getByTestId('write-post').count()).toBe(1);
    await page.goBack();
    await page.getByTestId('write-post').waitFor({ state: 'detached' });
    expect(path()).toBe('/');

    // The report dialog: Back closes it; Forward does not bring it back.
    const openReport = async () => {
      await page.getByTestId(`post-menu-${POST}`).click();
      await page.getByTestId('post-menu-report').click();
      await page.getByTestId('report-dialog').waitFor();
    };
    await openReport();
    await page.goBack();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await waitFocus(page, `post-menu-${POST}`);
    await page.goForward();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('report-dialog').count()).toBe(0);
    // Sent, it takes its step with it: Forward does not open it again.
    await openReport();
    await page.getByTestId('report-reason-2').click();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await page.goForward();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('report-dialog').count()).toBe(0);
    expect(path()).toBe('/');
    expect((await documentsWhen(cloud, 'report', 1)).length).toBeGreaterThan(0);

    // The profile tab has an address that a reload lands on.
    await page.getByTestId('tab-profile').click();
    await page.waitForURL((url) => url.pathname === '/profile');
    await page.reload();
    await page.getByText('Name: Author01').waitFor();
    await pagerAt(page, 'tab-panel-profile');
    expect(await page.getByTestId('tab-profile').getAttribute('aria-selected')).toBe('true');

    // So has the viewer: opened (or reloaded) at its address, it shows the photo over its post.
    await page.goto(`${cloud.url}/post/${POST}/photo`);
    await page.getByTestId('full-photo-zoom-image').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('full-photo').waitFor({ state: 'detached' });
    await page.getByTestId('detail-page').waitFor();
    expect(path()).toBe(`/post/${POST}`);
  }, 120_000);

  it('follows the browser\'s text size: 200% doubles the type, bars cap theirs, and the dialogs scroll within the window', async () => {
    const { page } = await openAs();
    await page.addStyleTag({ content: 'html { font-size: 200%; }' });
    await page.getByTestId(`post-card-${POST}`).waitFor();
    const fontSize = (locator: ReturnType<Page['locator']>) => locator.evaluate((node) => getComputedStyle(node).fontSize);
    expect(await fontSize(page.getByRole('heading', { name: 'Mirthel' }))).toBe('40px');
    expect(await fontSize(page.getByTestId(`post-text-${POST}`).getByText('Look at the hills'))).toBe('32px');
    // The bottom bar's labels sit under their icons in a bar of fixed height: they grow by half at most.
    expect(await fontSize(page.getByTestId('tab-thread').getByText('Thread'))).toBe('18px');
    await page.screenshot({ path: `${SHOTS}/a11y-text-thread.png` });
    await page.getByTestId(`post-menu-${POST}`).click();
    await page.getByTestId('post-menu-report').click();
    await page.getByTestId('report-dialog').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/a11y-text-report-dialog.png` });
    expect(await outOfReach(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await page.getByTestId(`post-menu-${POST}`).click();
    await page.getByTestId('post-menu-block').click();
    await page.getByTestId('block-dialog').waitFor();
    await settled(page);
    expect(await fontSize(page.getByTestId('block-dialog').getByRole('heading'))).toBe('40px');
    await page.screenshot({ path: `${SHOTS}/a11y-text-block-dialog.png` });
    expect(await outOfReach(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('block-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-name-button').click();
    await page.getByTestId('nickname-dialog').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/a11y-text-nickname-dialog.png` });
    expect(await outOfReach(page)).toEqual([]);
  }, 120_000);

  it('at 200% zoom cuts off or overlaps no control on the thread, the post and the profile', async () => {
    // The browser's zoom to 200%: half the CSS pixels across, each drawn twice as big.
    const { page } = await openAs({ viewport: ZOOMED, deviceScaleFactor: 2 });
    /** Controls in view that stick out of the page's width or overlap another control. */
    const faults = () =>
      page.evaluate(() => {
        const boxes = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], input, textarea')]
          .filter((node) => !node.closest('[aria-hidden="true"], [inert]'))
          .map((node) => ({ node, name: node.dataset.testid ?? node.getAttribute('aria-label') ?? node.innerText, box: node.getBoundingClientRect() }))
          .filter((control) => control.box.width > 0 && control.box.bottom > 0 && control.box.top < innerHeight)
          // Shown where it is: a card scrolled under the bottom bar is not.
          .filter((control) => {
            const at = document.elementFromPoint(
              Math.min(innerWidth - 1, Math.max(0, control.box.left + control.box.width / 2)),
              Math.min(innerHeight - 1, Math.max(0, control.box.top + control.box.height / 2)),
            );
            return at !== null && (at === control.node || control.node.contains(at) || at.contains(control.node));
          });
        const found: string[] = [];
        // Plain loops: the test transform would turn destructuring into helpers the page lacks.
        for (let i = 0; i < boxes.length; i += 1) {
          const a = boxes[i]!;
          if (a.box.left < -1 || a.box.right > innerWidth + 1) found.push(`${a.name} is cut off`);
          for (let j = i + 1; j < boxes.length; j += 1) {
            const b = boxes[j]!;
            const inside = (p: DOMRect, q: DOMRect) => p.left >= q.left && p.right <= q.right && p.top >= q.top && p.bottom <= q.bottom;
            const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
            const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
            // The list scrolls beneath the pencil and the bottom bar (it is clipped there, not overlapped).
            const above = ['write-post-button', 'tab-thread', 'tab-profile'];
            const floating = above.includes(a.name) || above.includes(b.name);
            if (!floating && across > 2 && down > 2 && !inside(a.box, b.box) && !inside(b.box, a.box)) found.push(`${a.name} overlaps ${b.name}`);
          }
        }
        return found;
      });
    await page.getByTestId(`post-card-${POST}`).waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/a11y-zoom-layout-thread.png` });
    expect(await faults()).toEqual([]);
    await page.getByTestId(`post-text-${POST}`).click();
    await page.getByTestId('comment-row-LeeReply1').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/a11y-zoom-layout-detail.png` });
    expect(await faults()).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('tab-profile').click();
    await pagerAt(page, 'tab-panel-profile');
    await page.screenshot({ path: `${SHOTS}/a11y-zoom-layout-profile.png` });
    expect(await faults()).toEqual([]);
  }, 120_000);
});
