// What a user of the thread and post screens meets in the browser: new posts in
// view, reports from the post's own screen, a link to a post, screens whose code
// cannot be fetched while offline, and one submission per press.
import type { Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { eventually } from '../test/support/eventually';
import { listDocs } from '../test/support/firestoreAdmin';
import type { LocalCloud } from '../test/support/localCloud';
import { PHONE, visit } from '../test/support/pages';
import { sampleComment, samplePost } from '../test/support/documents';
import { landscapePng } from '../test/support/photo';
import { commitDocs, makePosts, seedPosts } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';
import { SHOTS, useJourney } from './support/journey';

/** Where a node is drawn, relative to the viewport. */
const rectOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((node) => {
    const { top, bottom } = node.getBoundingClientRect();
    return { top, bottom };
  });

/** Whether the card lies whole inside the visible part of the thread list (below the app bar). */
async function wholeInList(page: Page, postID: string): Promise<boolean> {
  const list = await rectOf(page, 'thread-list');
  const card = await rectOf(page, `post-card-${postID}`);
  return card.top >= list.top - 0.5 && card.bottom <= list.bottom + 0.5;
}

/** The element of the list that scrolls. */
const scrollerOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluateHandle((node) => {
    const all = [node, ...node.querySelectorAll('*')] as HTMLElement[];
    return all.find((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') ?? null;
  });

/**
 * Scrolls the list down as a user would until `until` shows or, without it, until
 * the list is at its end and stays there.
 */
async function scrollToEnd(page: Page, listTestId: string, until?: string): Promise<void> {
  const box = (await page.getByTestId(listTestId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scroller = await scrollerOf(page, listTestId);
  const atEnd = () =>
    scroller.evaluate((node) => {
      const el = node as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
  let stillAtEnd = 0;
  for (let step = 0; step < 400; step += 1) {
    if (until && (await page.getByTestId(until).count()) > 0) return;
    stillAtEnd = (await atEnd()) ? stillAtEnd + 1 : 0;
    if (!until && stillAtEnd >= 5) return;
    // Waiting at the end for something more: come back to the end as a user would.
    if (stillAtEnd >= 5) {
      await page.mouse.wheel(0, -3000);
      await page.waitForTimeout(150);
      stillAtEnd = 0;
    }
    // Looking for one card: steps shorter than the screen, so that no card is passed
    // over between two looks (the list draws only what is near the screen).
    await page.mouse.wheel(0, until ? 600 : 2500);
    await page.waitForTimeout(150);
  }
  throw new Error(`The end of ${listTestId} was not reached${until ? ` (${until} never showed)` : ''}`);
}

// Every chunk the home screen fetches ahead at idle time: the pushed screens, the profile page
// and the dialogs. Going offline before one of them has arrived leaves its place offering a retry.
const IDLE_CHUNKS = ['changeUserIcon', 'composeScreens', 'confirmDialogs', 'reportPost', 'termsOfUseScreen', 'userProfile'];
const ALL_CHUNKS = IDLE_CHUNKS.join(',');

/** Which of those chunks the page has received so far, read from its resource timing. */
const fetchedChunks = (page: Page) =>
  page.evaluate((names) => {
    const found = new Set<string>();
    for (const entry of performance.getEntriesByType('resource')) {
      const name = /\/([A-Za-z]+)-[0-9a-f]+\.js$/.exec(entry.name)?.[1];
      if (name !== undefined && names.includes(name)) found.add(name);
    }
    return [...found].sort().join(',');
  }, IDLE_CHUNKS);

async function writePost(page: Page, text: string): Promise<void> {
  await page.getByTestId('write-post-button').click();
  const field = page.getByPlaceholder('Writing anything.');
  await field.waitFor();
  await field.fill(text);
  await page.getByTestId('write-post-submit').click();
  await page.getByTestId('thread-page').waitFor();
}

/** The id of the stored post with this text, once it is stored. */
async function storedPost(cloud: LocalCloud, text: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const found = (await listDocs(cloud.emulator, 'thread')).find((doc) => doc.data.postContent === text);
    if (found) return found.id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No post "${text}" was stored`);
}

describeWithEmulator('thread and post screens in the browser', () => {
  // Each test's pages are closed before the next test empties the store, so no listener sees its seeding.
  const journey = useJourney({ emptyStoreEachTest: true });

  it('shows a new post, of another device or its own, whole at the top; scrolled down, keeps the place', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(12));
    const a = await journey.open();
    const b = await journey.open();
    await a.page.getByTestId('post-card-seed-11').waitFor();
    await b.page.getByTestId('post-card-seed-11').waitFor();

    await writePost(b.page, 'From the other phone');
    const fromB = await storedPost(cloud, 'From the other phone');
    await a.page.getByTestId(`post-card-${fromB}`).waitFor();
    await eventually(() => wholeInList(a.page, fromB), true);
    await a.page.screenshot({ path: `${SHOTS}/screens-new-post-at-top.png` });

    await writePost(a.page, 'My own one');
    const own = await storedPost(cloud, 'My own one');
    await a.page.getByTestId(`post-card-${own}`).waitFor();
    await eventually(() => wholeInList(a.page, own), true);
    expect(await wholeInList(a.page, fromB)).toBe(true);

    // Scrolled well down, the cards in view stay where they are when a post arrives.
    const scroller = await scrollerOf(a.page, 'thread-list');
    await a.page.mouse.move(195, 400);
    for (let i = 0; i < 3; i += 1) await a.page.mouse.wheel(0, 300);
    await a.page.waitForTimeout(500);
    const before = await scroller.evaluate((node) => (node as HTMLElement).scrollTop);
    const anchor = await a.page.evaluate(() => {
      const cardsNow = [...document.querySelectorAll('[data-testid^="post-card-"]')] as HTMLElement[];
      const visible = cardsNow.find((card) => card.getBoundingClientRect().top > 150);
      return { id: visible!.dataset.testid!, top: visible!.getBoundingClientRect().top };
    });
    await writePost(b.page, 'While A reads further down');
    await b.page.getByText('While A reads further down').waitFor();
    await a.page.waitForTimeout(1000);
    const after = await rectOf(a.page, anchor.id);
    expect(Math.abs(after.top - anchor.top)).toBeLessThan(2);
    expect(await scroller.evaluate((node) => (node as HTMLElement).scrollTop)).toBeGreaterThan(before);
  });

  it('reports a post from its own screen: the dialog, one stored report, the thanks', async () => {
    const { cloud } = journey;
    // A post id as the app makes them: the rules take no other in a report.
    await seedPosts(cloud.emulator, makePosts(2, (index) => (index === 1 ? { postID: 'Reported1' } : {})));
    const { page } = await journey.open();
    await page.getByTestId('post-text-Reported1').click();
    const list = page.getByTestId('detail-list');
    await list.getByTestId('post-card-Reported1').waitFor();
    await list.getByTestId('post-menu-Reported1').click();
    await page.getByTestId('post-menu-report').click();
    await page.getByTestId('report-dialog').getByText('Post Author: user1', { exact: false }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/screens-detail-report.png` });
    await page.getByTestId('report-reason-1').click();
    await page.getByText(/^Thank you for reporting\./).waitFor();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await eventually(async () => (await listDocs(cloud.emulator, 'report')).length, 1);
    const [report] = await listDocs(cloud.emulator, 'report');
    expect(report!.data).toMatchObject({ postId: 'Reported1', reason: 'Inappropriate Post or Photo.', author: 'user1' });
    // Still on the post's screen.
    expect(await list.getByTestId('post-card-Reported1').isVisible()).toBe(true);
  });

  it('offline, a post opens from code fetched ahead at idle time, and a post written is kept and sent once back online; the whole app never fails', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(2));
    const { page, context } = await journey.open();
    const reader = await journey.open();
    await page.getByTestId('post-card-seed-1').waitFor();
    await eventually(() => fetchedChunks(page), ALL_CHUNKS);
    // The first cards come with the page: the store's own copy of the post, which its
    // screen reads offline, comes with the thread's live answer (the not-yet-live bar gone).
    await page.waitForFunction(() => !document.querySelector('[data-testid="thread-progress"]'));

    await context.setOffline(true);
    await page.getByTestId('post-text-seed-1').click();
    await page.getByTestId('detail-list').getByTestId('post-card-seed-1').waitFor();
    await page.goBack();
    await page.getByTestId('write-post-button').click();
    const field = page.getByPlaceholder('Writing anything.');
    await field.waitFor();
    expect(await page.getByTestId('app-failure').count()).toBe(0);
    expect(await page.getByTestId('screen-load-failed').count()).toBe(0);

    // The device's first post since it started, offline, cannot take its rate slot (the
    // device has not read its record): it says so, and the screen keeps the text.
    await field.fill('Written on the train');
    await page.getByTestId('write-post-submit').click();
    await page.getByText('The post could not be sent. Check the connection and try again.').waitFor({ timeout: 20_000 });
    expect(await field.inputValue()).toBe('Written on the train');
    await page.screenshot({ path: `${SHOTS}/screens-offline-post-not-sent.png` });

    // Online, it goes; offline again, the next one is kept: in the thread at once, in the store once back online.
    await context.setOffline(false);
    await page.getByTestId('write-post-submit').click();
    await page.getByTestId('thread-page').waitFor();
    await storedPost(cloud, 'Written on the train');
    await context.setOffline(true);
    await writePost(page, 'Written in the tunnel');
    await page.getByTestId('thread-list').getByText('Written in the tunnel').waitFor();
    await page.screenshot({ path: `${SHOTS}/screens-offline-post-kept.png` });
    await page.waitForTimeout(1000);
    expect((await listDocs(cloud.emulator, 'thread')).map((doc) => doc.data.postContent)).not.toContain('Written in the tunnel');
    await context.setOffline(false);
    const kept = await storedPost(cloud, 'Written in the tunnel');
    await reader.page.getByTestId(`post-card-${kept}`).waitFor();
    expect(await page.getByTestId('app-failure').count()).toBe(0);
  });

  it('a screen whose code cannot be fetched offers a retry in place, and loads by itself once back online', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(2));
    const { page, context } = await journey.open({ path: '/' });
    // The detail screen's code (with the other screens that take text) does not arrive until the link is "fixed".
    let blocked = true;
    await page.route(/\/composeScreens-[0-9a-f]+\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.reload();
    await page.getByTestId('post-card-seed-1').waitFor();
    // The detail screen's retry: the profile page beneath, whose code may not have come
    // before the link went, can show one of its own.
    const retry = page.getByTestId('screen-load-failed').and(page.locator(':not([data-testid="tab-panel-profile"] *)'));
    await context.setOffline(true);
    await page.getByTestId('post-text-seed-1').click();
    await retry.waitFor();
    expect(await page.getByTestId('app-failure').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/screens-offline-retry.png` });
    // A tap on "Try again" while still offline keeps the retry in place.
    await retry.getByTestId('screen-load-retry').click();
    await retry.waitFor();

    blocked = false;
    await context.setOffline(false);
    await page.getByTestId('detail-list').getByTestId('post-card-seed-1').waitFor();
    expect(await retry.count()).toBe(0);
    expect(await page.getByTestId('app-failure').count()).toBe(0);
  });

  it('a link to a post opens it with Back to the thread; a link to a missing post opens the thread', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(3));
    const { page } = await journey.open({ path: '/post/seed-1' });
    await page.getByTestId('detail-list').getByTestId('post-card-seed-1').waitFor();
    expect(new URL(page.url()).pathname).toBe('/post/seed-1');
    await page.getByLabel(/back$/i).first().click();
    await page.getByTestId('thread-list').getByTestId('post-card-seed-2').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    const missing = await journey.open({ path: '/post/NoSuchPost1' });
    await missing.page.getByTestId('thread-list').getByTestId('post-card-seed-2').waitFor();
    await missing.page.waitForURL((url) => url.pathname === '/');
    expect(await missing.page.getByTestId('detail-page').count()).toBe(0);
  });

  it('offline, a post the device has not read waits on its screen instead of going back; online, it shows', async () => {
    const { cloud } = journey;
    // More posts than the first window: the oldest is in no cache of the device.
    await seedPosts(cloud.emulator, makePosts(60));
    const { page, context } = await journey.open();
    await page.getByTestId('post-card-seed-59').waitFor();
    // The screen's code is on the device; only the post is not.
    await eventually(() => fetchedChunks(page), ALL_CHUNKS);
    await context.setOffline(true);
    await visit(page, '/post/seed-0');
    await page.getByTestId('detail-loading').waitFor();
    await page.waitForTimeout(3000);
    expect(new URL(page.url()).pathname).toBe('/post/seed-0');
    expect(await page.getByTestId('detail-loading').count()).toBe(1);
    await context.setOffline(false);
    await page.getByTestId('detail-list').getByTestId('post-card-seed-0').waitFor({ timeout: 20_000 });
  });

  it('on a slow link, sends one comment for two enters, shows it is sending, then empties the field, which keeps the focus', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(1));
    const { page, context } = await journey.open();
    await page.getByTestId('post-text-seed-0').click();
    const composer = page.getByTestId('comment-composer');
    await composer.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 800,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await composer.click();
    await composer.pressSequentially('only once');
    await composer.press('Enter');
    await page.getByTestId('comment-sending').waitFor();
    await composer.press('Enter');
    await eventually(() => composer.inputValue(), '', 15_000);
    expect(await page.getByTestId('comment-sending').count()).toBe(0);
    // Phones close the keyboard; in the browser the focus stays on the emptied field, never falling to the page.
    expect(await composer.evaluate((node) => node === document.activeElement)).toBe(true);
    // The field empties once the comment is on the device; the store has it a few slow round trips later, once.
    const stored = async () => JSON.stringify((await listDocs(cloud.emulator, 'thread/seed-0/comment')).map((doc) => doc.data.commentContent));
    await eventually(stored, JSON.stringify(['only once']), 15_000);
    await page.waitForTimeout(2000);
    expect(await stored()).toBe(JSON.stringify(['only once']));
  });

  it('keeps the comment like badge inside the row, clear of the screen edge', async () => {
    const { cloud } = journey;
    await commitDocs(cloud.emulator, [
      { path: 'thread/Badge0Post1', fields: { ...samplePost('Badge0Post1') } },
      { path: 'thread/Badge0Post1/comment/c1', fields: { ...sampleComment('c1', { commentLikeCount: 12 }) } },
      {
        path: 'thread/Badge0Post1/comment/c2',
        fields: { ...sampleComment('c2', { toCommentID: 'c1', commentContent: 'Lee me too', commentLikeCount: 3 }) },
      },
    ]);
    const { page } = await journey.open({ path: '/post/Badge0Post1' });
    for (const id of ['c1', 'c2']) {
      const badge = (await page.getByTestId(`comment-like-count-${id}`).boundingBox())!;
      const row = (await page.getByTestId(`comment-row-${id}`).boundingBox())!;
      expect(badge.x + badge.width).toBeLessThanOrEqual(row.x + row.width - 8 + 0.5);
      expect(badge.x + badge.width).toBeLessThanOrEqual(PHONE.width - 8 + 0.5);
    }
    await page.getByTestId('comment-row-c1').screenshot({ path: `${SHOTS}/screens-comment-badge.png` });
  });

  it('loading looks: the post screen a thin bar, the photo viewer black from its first frame', async () => {
    const { cloud } = journey;
    const url = await storePhoto(cloud, 'seed-0', landscapePng(1200, 800));
    await seedPosts(cloud.emulator, makePosts(1, () => ({ postImage: url })));
    const { page } = await journey.open();
    // Slow code and a slow photo, so that what stands in for them can be seen.
    await page.route(/\/composeScreens-[0-9a-f]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.reload();
    await page.getByTestId('post-card-seed-0').waitFor();
    /** What each frame shows until `done` is on the page: a round busy spinner, the thin bar, the page's colour. */
    const watch = (done: string) =>
      page.evaluate(
        (until) =>
          new Promise<{ spinner: boolean; bar: boolean; colours: string[] }>((resolve) => {
            const seen = { spinner: false, bar: false, colours: new Set<string>() };
            const sample = () => {
              if (document.querySelector('[data-testid="busy-layer"]')) seen.spinner = true;
              if (document.querySelector('[data-testid="detail-loading"] [data-testid="thread-progress"]')) seen.bar = true;
              // On the viewer's address: the first painted background under the centre.
              let node = location.pathname.endsWith('/photo') ? (document.elementFromPoint(195, 422) as HTMLElement | null) : null;
              while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
              if (node && node.tagName !== 'IMG') seen.colours.add(getComputedStyle(node).backgroundColor);
              if (document.querySelector(`[data-testid="${until}"]`)) {
                resolve({ spinner: seen.spinner, bar: seen.bar, colours: [...seen.colours] });
              } else requestAnimationFrame(sample);
            };
            sample();
          }),
        done,
      );
    const detail = watch('detail-page');
    await page.getByTestId('post-text-seed-0').click();
    expect(await detail).toMatchObject({ spinner: false, bar: true });

    const viewer = watch('full-photo-zoom-image');
    await page.getByTestId('detail-list').getByLabel('Photo').first().click();
    const shown = await viewer;
    expect(shown.spinner).toBe(false);
    // From its first frame the viewer is black beneath the photo.
    expect(shown.colours).toEqual(['rgb(0, 0, 0)']);
  });

  it('holds the newest 50 posts first and takes 50 more each time the end is reached; the newest 100 comments', async () => {
    const { cloud } = journey;
    // Offline, the list can show only what it has fetched: what reaches the end of
    // the list then is exactly what its window held when the link went.
    await seedPosts(cloud.emulator, makePosts(120));
    await commitDocs(
      cloud.emulator,
      Array.from({ length: 130 }, (_, n) => ({
        path: `thread/seed-119/comment/c${String(n).padStart(3, '0')}`,
        fields: { ...sampleComment(`c${String(n).padStart(3, '0')}`, { commentTimeStamp: 1_700_000_000_000 + n * 1000 }) },
      })),
    );
    // Each device goes offline once, so that none waits for its link to come back; the
    // first cards come with the page, so each waits for the store's first page (the
    // not-yet-live bar gone) before it goes.
    const live = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-testid="thread-progress"]'));
    const first = await journey.open();
    await first.page.getByTestId('post-card-seed-119').waitFor();
    await live(first.page);
    await first.context.setOffline(true);
    await scrollToEnd(first.page, 'thread-list');
    await first.page.getByTestId('post-card-seed-70').waitFor();
    await first.page.waitForTimeout(1000);
    expect(await first.page.getByTestId('post-card-seed-69').count()).toBe(0);
    await first.close();

    // Reaching the end brings the next 50 at once, and no more until the end is reached again.
    const second = await journey.open();
    await second.page.getByTestId('post-card-seed-119').waitFor();
    await live(second.page);
    await scrollToEnd(second.page, 'thread-list', 'post-card-seed-69');
    await second.context.setOffline(true);
    await scrollToEnd(second.page, 'thread-list');
    await second.page.getByTestId('post-card-seed-20').waitFor();
    await second.page.waitForTimeout(1000);
    expect(await second.page.getByTestId('post-card-seed-19').count()).toBe(0);
    await second.close();

    const third = await journey.open();
    await third.page.getByTestId('post-card-seed-119').waitFor();
    await live(third.page);
    await scrollToEnd(third.page, 'thread-list', 'post-card-seed-0');
    await third.close();

    // The newest post's comments: the newest 100 of 130, then the rest.
    const reader = await journey.open({ path: '/post/seed-119' });
    await reader.page.getByTestId('comment-row-c129').waitFor();
    await reader.context.setOffline(true);
    await scrollToEnd(reader.page, 'detail-list');
    await reader.page.getByTestId('comment-row-c030').waitFor();
    await reader.page.waitForTimeout(1000);
    expect(await reader.page.getByTestId('comment-row-c029').count()).toBe(0);
    await reader.close();
    const online = await journey.open({ path: '/post/seed-119' });
    await online.page.getByTestId('comment-row-c129').waitFor();
    await scrollToEnd(online.page, 'detail-list', 'comment-row-c000');
  }, 180_000);
});
