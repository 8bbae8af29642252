// The thread's first screen comes with the page: the newest cards are in the HTML as
// served and drawn before any of the app's scripts has run, a device's blocked
// authors are left out before they are painted, the app takes over in the same
// place with nothing moving, a photo has its room before it loads, and a start with
// the store out of reach shows the posts the device kept with an offline notice,
// never "There is no post".
import type { Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { PHONE } from '../test/support/pages';
import { pixelDifference } from '../test/support/pixels';
import { landscapePng } from '../test/support/photo';
import { makePosts, postDocs, seedPosts } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';
import { SHOTS, useJourney } from './support/journey';

const APP_SCRIPTS = '**/_expo/static/js/**';
const FIRESTORE = '**/google.firestore.v1.Firestore/**';
const firstCards = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#first-screen [data-first-card]')].map((card) => card.getAttribute('data-first-card')));

/** Every layout shift the page has had, added up. */
const layoutShift = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let sum = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) sum += (entry as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(sum), 100);
      }),
  );

describeWithEmulator('the first screen in the page', () => {
  const journey = useJourney({
    seed: async (cloud) => {
      const photo = await storePhoto(cloud, 'seed-11', landscapePng(600, 400));
      return postDocs(
        makePosts(12, (i) => ({
          postContent: `Post number ${i}`,
          ...(i === 11 ? { postImage: photo, photoWidth: 600, photoHeight: 400 } : {}),
        })),
      );
    },
  });
  /** A device whose page stays blank until the test has set it up and goes to it. */
  const blank = () => journey.open({ navigate: false });

  it("is in the page's HTML as served and drawn without the app's scripts, newest first, blocked authors left out", async () => {
    const { cloud } = journey;
    const html = await (await fetch(cloud.url)).text();
    const screen = html.slice(html.indexOf('<div id="first-screen"'));
    expect(screen.indexOf('Post number 11')).toBeGreaterThan(0);
    expect(screen.indexOf('Post number 11')).toBeLessThan(screen.indexOf('Post number 10'));
    // The app starts from the same posts.
    expect(html).toContain('window.__MIRTHEL_FIRST_SCREEN__=');

    // A device that blocked user10's posts (the preference holds the list's JSON text), whose app never loads.
    const entry = { key: 'token:token-10', userName: 'user10', userThumbnail: '001-panda.png', blockedAt: 1 };
    const { context, page } = await journey.open({ preferences: { blockedAuthors: JSON.stringify([entry]) }, navigate: false });
    await context.route(APP_SCRIPTS, (route) => route.abort());
    await page.goto(cloud.url);
    expect(await firstCards(page)).toEqual(['seed-11', 'seed-9', 'seed-8', 'seed-7', 'seed-6', 'seed-5', 'seed-4', 'seed-3', 'seed-2']);
    const text = page.locator('#first-screen').getByText('Post number 11');
    expect(await text.isVisible()).toBe(true);
    // None of the app's own cards: nothing can mistake the page's for them.
    expect(await page.locator('[data-testid^="post-card-"]').count()).toBe(0);
  });

  it("is taken over by the app in the same place, to the pixel, with no layout shift", async () => {
    // The first screen alone, as the page draws it.
    const { context: still, page: served } = await blank();
    await still.route(APP_SCRIPTS, (route) => route.abort());
    await served.goto(journey.cloud.url);
    await served.locator('#first-screen img[src*="thumbs"]').evaluate((img: HTMLImageElement) => img.decode());

    const { page } = await journey.open();
    await page.getByTestId('post-card-seed-11').waitFor();
    // The store's answer is in (the not-yet-live bar has gone); the page's own drawing has gone with the takeover.
    await page.waitForFunction(() => !document.querySelector('[data-testid="thread-progress"]') && !document.getElementById('first-screen'));
    await page.locator('[data-testid="post-photo-seed-11-image"]').evaluate((img: HTMLImageElement) => img.decode());
    expect(await layoutShift(page)).toBe(0);

    // The cards below the not-yet-live bar, above the pencil button (which the app focuses).
    const clip = { x: 0, y: 64, width: PHONE.width, height: 600 };
    const [before, after] = [await served.screenshot({ clip, path: `${SHOTS}/first-screen-served.png` }), await page.screenshot({ clip, path: `${SHOTS}/first-screen-app.png` })];
    const difference = await pixelDifference(before, after);
    // At most a shade of anti-aliasing on a few pixels of the cards' rounded corners.
    expect(difference.largest).toBeLessThanOrEqual(8);
    expect(difference.pixels).toBeLessThan(100);
  });

  it('gives a photo its room before it loads, in the page and in the app, and nothing moves when it arrives', async () => {
    /** A page whose photo rendition arrives only when the test lets it. */
    const holdingThePhoto = async (withScripts: boolean) => {
      const { context, page } = await blank();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/*thumbs%2FpostImage*', async (route) => {
        await held;
        await route.continue();
      });
      if (!withScripts) await context.route(APP_SCRIPTS, (route) => route.abort());
      // Not until "load": that waits for the photo.
      await page.goto(journey.cloud.url, { waitUntil: 'domcontentloaded' });
      return { page, release };
    };
    const box = async (page: Page, selector: string) => {
      const found = await page.locator(selector).boundingBox();
      if (!found) throw new Error(`${selector} is not shown`);
      return found;
    };
    const loaded = (page: Page, selector: string) =>
      page.waitForFunction((css) => (document.querySelector(css) as HTMLImageElement | null)?.naturalWidth, selector);

    // The page's own drawing: 600 x 400 across the card's photo frame.
    const servedPhoto = '[data-first-screen-testid="post-photo-seed-11-image"]';
    const still = await holdingThePhoto(false);
    const served = await box(still.page, servedPhoto);
    expect(served.height).toBeCloseTo((served.width * 400) / 600, 0);
    const likeRow = await box(still.page, '[data-first-screen-testid="post-like-seed-11"]');
    still.release();
    await loaded(still.page, servedPhoto);
    expect(await box(still.page, servedPhoto)).toEqual(served);
    expect(await box(still.page, '[data-first-screen-testid="post-like-seed-11"]')).toEqual(likeRow);

    // The app's card: the same room while the photo is on its way, and after.
    const app = await holdingThePhoto(true);
    const appPhoto = '[data-testid="post-photo-seed-11-image"]';
    await app.page.locator(appPhoto).waitFor();
    expect(await box(app.page, appPhoto)).toEqual(served);
    app.release();
    await loaded(app.page, appPhoto);
    expect(await box(app.page, appPhoto)).toEqual(served);
    expect(await box(app.page, '[data-testid="post-like-seed-11"]')).toEqual(likeRow);
    expect(await layoutShift(still.page)).toBe(0);
    expect(await layoutShift(app.page)).toBe(0);
  });

  it('starts with the store out of reach: the posts the device kept, an offline notice, never "There is no post"', async () => {
    // The page as static hosting serves it, with no first screen drawn in.
    const plain = await journey.startCloud({ firstScreen: false });
    await seedPosts(plain.emulator, makePosts(3));
    const first = await journey.open({ url: plain.url });
    await first.page.getByTestId('post-card-seed-2').waitFor();
    // Live, and kept on the device.
    await first.page.waitForFunction(() => !document.querySelector('[data-testid="thread-progress"]') && localStorage.getItem('keptThread'));
    await first.page.close();

    // The same device again, with the store out of reach.
    const { context, page } = await journey.open({ url: plain.url, sameDeviceAs: first, navigate: false });
    await context.route(FIRESTORE, (route) => route.abort());
    await page.goto(plain.url);
    await page.getByTestId('post-card-seed-2').waitFor();
    expect(await page.getByTestId('thread-progress').count()).toBe(1);
    await page.getByText('Offline: these posts may not be the newest.').waitFor();
    expect(await page.getByText('There is no post').count()).toBe(0);

    // A device that kept nothing: the bar and the notice, still no empty thread.
    const { page: fresh } = await journey.open({ url: plain.url, navigate: false });
    await fresh.context().route(FIRESTORE, (route) => route.abort());
    await fresh.goto(plain.url);
    await fresh.getByText('Offline: the posts will show once the connection is back.').waitFor();
    expect(await fresh.getByText('There is no post').count()).toBe(0);
    expect(await fresh.getByTestId('thread-progress').count()).toBe(1);
  });
});
