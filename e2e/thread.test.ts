import type { Page } from 'playwright-core';

import type { PushMessage } from '../server/push';
import { describeWithEmulator } from '../test/support/emulator';
import { visit } from '../test/support/pages';
import { landscapePng } from '../test/support/photo';
import { commitDocs, makePosts, postDocs, seedPosts } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';
import { SHOTS, useJourney } from './support/journey';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DARK_BLUE = 'rgb(13, 71, 161)';
const BLACK = 'rgb(0, 0, 0)';

const cards = (page: Page) => page.locator('[data-testid^="post-card-"]');
const likeText = (page: Page, postID: string) => page.getByTestId(`post-like-${postID}`).getByText(/^Like \(/);
/** The card drawn highest on the page (list rows are positioned, not in document order). */
const topCardId = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll('[data-testid^="post-card-"]')].map((node) => ({
      id: node.getAttribute('data-testid')!.replace('post-card-', ''),
      top: node.getBoundingClientRect().top,
    }));
    return shown.sort((a, b) => a.top - b.top)[0]?.id;
  });

describeWithEmulator('thread in the browser', () => {
  // Each test's pages are closed before the next test empties the store, so no listener sees its seeding.
  const journey = useJourney({ emptyStoreEachTest: true });

  it('shows the icon and "There is no post" for an empty thread, then posts of others at the top as they come', async () => {
    const { cloud } = journey;
    const { page } = await journey.open();
    await page.getByText('There is no post', { exact: true }).waitFor();
    expect(await page.getByTestId('thread-empty-icon').isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(0);

    const [older, newer] = makePosts(2);
    await seedPosts(cloud.emulator, [older!]);
    await page.getByTestId('post-card-seed-0').waitFor();
    expect(await page.getByTestId('thread-empty').count()).toBe(0);
    await seedPosts(cloud.emulator, [newer!]);
    await page.getByTestId('post-card-seed-1').waitFor();
    expect(await topCardId(page)).toBe('seed-1');
    expect(await page.getByTestId('post-card-seed-1').isVisible()).toBe(true);
  });

  it('draws the text rule and photos, leaves a broken post out, and reaches the oldest of 120 posts', async () => {
    const { cloud } = journey;
    const photoUrl = await storePhoto(cloud, 'seed-119', landscapePng(600, 400));
    const posts = makePosts(120, (i) => ({
      postContent: i === 118 ? 'y'.repeat(201) : i === 117 ? 'z'.repeat(200) : `Post number ${i}`,
      postImage: i === 119 ? photoUrl : 'NONE',
    }));
    const { postContent: _missing, ...broken } = { ...posts[116]!, postID: 'broken' };
    await commitDocs(cloud.emulator, [...postDocs(posts), { path: 'thread/broken', fields: broken }]);

    const { page, lines } = await journey.open();
    await page.getByTestId('post-card-seed-119').waitFor();
    // The photo arrives and takes room; a post without a photo has no photo area.
    await page.getByTestId('post-photo-seed-119').locator('img').first().waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="post-photo-seed-119"]')?.getBoundingClientRect().height ?? 0) > 100,
    );
    expect(await page.getByTestId('post-photo-seed-118').count()).toBe(0);
    expect(await page.getByTestId('post-text-seed-118').textContent()).toBe(`${'y'.repeat(132)} ...`);
    expect(await page.getByTestId('post-text-seed-117').textContent()).toBe('z'.repeat(200));
    // Whole, but within three lines: no part of a fourth shows.
    const oneLine = await page.getByText('Post number 116').evaluate((node) => node.getBoundingClientRect().height);
    const shown = await page.getByText('z'.repeat(200)).evaluate((node) => node.getBoundingClientRect().height);
    expect(shown / oneLine).toBeCloseTo(3, 1);
    expect(await page.getByTestId('post-card-broken').count()).toBe(0);
    expect(await page.getByTestId('post-card-seed-116').isVisible()).toBe(true);
    // The first cards come with the page (whose server left the broken post out); the app
    // names it once its own listen has read it, when the posts go live.
    await page.waitForFunction(() => !document.querySelector('[data-testid="thread-progress"]'));
    expect(await page.getByTestId('post-card-broken').count()).toBe(0);
    expect(lines).toContain('Post left out of the thread: Document thread/broken has no field "postContent"');
    await page.screenshot({ path: `${SHOTS}/thread-top.png` });

    // The overflow menu offers "Report"; closing it without a choice only writes a line.
    await page.getByTestId('post-menu-seed-116').click();
    await page.getByTestId('post-menu-report').getByText('Report', { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/thread-menu.png` });
    await page.getByTestId('post-menu-backdrop').click({ position: { x: 20, y: 820 } });
    await page.getByTestId('post-menu-report').waitFor({ state: 'detached' });
    expect(lines).toContain('You have canceled the menu.');

    // Scrolling to the end widens the window until the oldest post shows.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 60 && !(await page.getByTestId('post-card-seed-0').isVisible()); i += 1) {
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(150);
    }
    await page.getByTestId('post-card-seed-0').waitFor();
    const mounted = await cards(page).count();
    expect(mounted).toBeLessThan(40);
  });

  it('likes a post: dark blue "Like ( 1 )", a push to the author, and the new count on another device', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(3));
    const pushes: PushMessage[] = [];
    const stopListening = cloud.server.pushes.onPush((message) => pushes.push(message));
    try {
      const liker = await journey.open();
      const watcher = await journey.open();
      await likeText(watcher.page, 'seed-2').waitFor();
      await likeText(liker.page, 'seed-2').waitFor();
      expect(await likeText(liker.page, 'seed-2').evaluate((node) => getComputedStyle(node).color)).toBe(BLACK);

      // The liker's writes are held on their way to the store: the count moves on its
      // screen at once all the same, and reaches the other device once they are let through.
      let letThrough: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (letThrough = resolve));
      await liker.page.route(/\/google\.firestore\.v1\.Firestore\/Write\/channel/, async (route) => {
        await held;
        await route.continue();
      });
      await liker.page.getByTestId('post-like-seed-2').click();
      await liker.page.getByText('Like ( 1 )').waitFor({ timeout: 2000 });
      expect(await likeText(liker.page, 'seed-2').evaluate((node) => getComputedStyle(node).color)).toBe(DARK_BLUE);
      await delay(500);
      expect(await likeText(watcher.page, 'seed-2').textContent()).toBe('Like ( 0 )');
      letThrough();
      await watcher.page.getByTestId('post-like-seed-2').getByText('Like ( 1 )').waitFor();
      // The other device did not like it: its control stays black.
      expect(await likeText(watcher.page, 'seed-2').evaluate((node) => getComputedStyle(node).color)).toBe(BLACK);

      const myName = await liker.page.evaluate(() => JSON.parse(localStorage.getItem('myName') ?? 'null') as string);
      for (let waited = 0; pushes.length === 0 && waited < 5000; waited += 50) await delay(50);
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({
        to: 'token-2',
        notification: { body: `${myName} likes your post`, title: myName },
      });
      expect(await liker.page.evaluate(() => localStorage.getItem('likeList'))).toBe(JSON.stringify(['seed-2']));
      await liker.page.screenshot({ path: `${SHOTS}/thread-liked.png` });
    } finally {
      stopListening();
    }
  });

  it('opens a post, goes back with the browser, and shows the same post after a reload on it', async () => {
    const { cloud } = journey;
    await seedPosts(cloud.emulator, makePosts(2));
    const { page } = await journey.open();
    await page.getByTestId('post-text-seed-1').click();
    await page.waitForURL(/\/post\/seed-1$/);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('post-text-seed-1').click();
    await page.waitForURL(/\/post\/seed-1$/);
    await page.reload();
    await page.getByTestId('detail-list').getByTestId('post-card-seed-1').waitFor();
    expect(new URL(page.url()).pathname).toBe('/post/seed-1');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('thread-list').getByTestId('post-card-seed-1').waitFor();
    expect(await page.getByRole('heading', { name: 'Mirthel' }).isVisible()).toBe(true);
  });

  it('shows a photo full screen: a ring that fills as bytes arrive, wheel zoom up to 1.5 x cover, a click closes', async () => {
    const { cloud } = journey;
    const url = await storePhoto(cloud, 'seed-0', landscapePng(1200, 800));
    await seedPosts(cloud.emulator, makePosts(1, () => ({ postImage: url })));
    {
      const { page, context } = await journey.open();
      await page.getByTestId('post-card-seed-0').waitFor();
      // A slow line, so that the photo arrives in many parts and the ring can be seen filling.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 1024 * 1024,
        uploadThroughput: -1,
      });
      // The viewer's own address: the post's photo.
      await visit(page, '/post/seed-0/photo');
      await page.getByTestId('full-photo').waitFor();
      expect(await page.getByTestId('full-photo').evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(BLACK);

      // The ring's filled share at every frame until the photo is shown.
      const fractions = await page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            const sample = () => {
              const ring = document.querySelector('[data-testid="full-photo-progress"]');
              if (!ring) return resolve(seen);
              seen.push(Number(ring.getAttribute('aria-valuenow')));
              requestAnimationFrame(sample);
            };
            sample();
          }),
      );
      expect(fractions.some((value) => value > 0 && value < 100)).toBe(true);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

      // 1200 x 800 in 390 x 844: fitted at 0.325, covering at 1.055, so at most 1.5 x 1.055 / 0.325.
      const image = page.getByTestId('full-photo-zoom-image');
      await image.waitFor();
      const scale = () => image.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).a);
      expect(await scale()).toBe(1);
      await page.mouse.move(195, 422);
      for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, -400);
      expect(await scale()).toBeCloseTo((1.5 * (844 / 800)) / (390 / 1200), 3);
      await page.screenshot({ path: `${SHOTS}/thread-photo-zoomed.png` });
      for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, 400);
      expect(await scale()).toBe(1);
      await page.screenshot({ path: `${SHOTS}/thread-photo.png` });

      await page.mouse.click(195, 422);
      await page.getByTestId('full-photo').waitFor({ state: 'detached' });
      expect(await page.getByTestId('post-card-seed-0').isVisible()).toBe(true);
    }
  });
});
