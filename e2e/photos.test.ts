// Post photos in the browser: the card shows the card-sized rendition and the
// viewer the original; and a photo uploaded through one address of the local
// cloud still shows (and pushes still arrive) when the cloud runs on another port
// over the same data and the page is opened at another loopback name.
import type { Page } from 'playwright-core';

import { samplePost } from '../test/support/documents';
import { describeWithEmulator } from '../test/support/emulator';
import { notificationsMade, waitForNotifications } from '../test/support/notifications';
import { whenRegistered } from '../test/support/pages';
import { cameraJpeg } from '../test/support/photo';
import { policyViolations } from '../test/support/policyViolations';
import { commitDocs } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';
import { SHOTS, useJourney } from './support/journey';

/** The size of the decoded image the page shows in `selector`, once it has loaded. */
async function loadedImage(page: Page, selector: string): Promise<{ src: string; width: number; height: number }> {
  const handle = await page.waitForFunction((css) => {
    const img = document.querySelector<HTMLImageElement>(css);
    return img && img.complete && img.naturalWidth > 0
      ? { src: img.currentSrc || img.src, width: img.naturalWidth, height: img.naturalHeight }
      : null;
  }, selector);
  return (await handle.jsonValue())!;
}

describeWithEmulator('post photos in the browser', () => {
  const journey = useJourney();
  let photo: Buffer;

  beforeAll(async () => {
    photo = await cameraJpeg(4000, 3000);
  });

  /** A device at `url` that may show notifications, with its push token once it has one. */
  const openDevice = async (url: string) => {
    const device = await journey.open({ url, notifications: true, policyViolations: true });
    return { ...device, token: (await whenRegistered(device)).token };
  };

  it('shows the rendition on the card and the original in the viewer; uploaded on one port, seen on another at localhost, with pushes', async () => {
    const { cloud } = journey;
    const { emulator } = cloud;
    // Uploaded through the first run of the local cloud, at 127.0.0.1 and its port.
    const first = cloud.server;
    const stored = await storePhoto(cloud, 'Photo4k1', photo, 'image/jpeg');
    expect(stored.startsWith(`http://127.0.0.1:${first.port}/`)).toBe(true);

    // The next run takes another port over the same data; the pages use "localhost".
    await cloud.restartServer();
    const { server } = cloud;
    expect(server.port).not.toBe(first.port);
    const origin = `http://localhost:${server.port}`;
    const author = await openDevice(origin);
    await commitDocs(emulator, [
      {
        path: 'thread/Photo4k1',
        fields: samplePost('Photo4k1', { postImage: stored, postContent: 'The whole valley', FCMToken: author.token }),
      },
    ]);
    const reader = await openDevice(origin);

    const card = await loadedImage(reader.page, '[data-testid="post-photo-Photo4k1-image"]');
    expect(card).toEqual({
      src: `${origin}/v0/b/demo-mirthel.appspot.com/o/images%2FPhoto4k1%2Fthumbs%2FpostImage_1280x1280?alt=media`,
      width: 1280,
      height: 960,
    });
    const cardBox = await reader.page.getByTestId('post-photo-Photo4k1').boundingBox();
    expect(cardBox!.height).toBeGreaterThan(200);

    // The reader likes it: the author, at localhost too, is told.
    await reader.page.getByTestId('post-like-Photo4k1').click();
    await waitForNotifications(author, 1);
    expect((await notificationsMade(author)).map(({ title, body }) => `${title}: ${body}`)).toEqual([
      expect.stringMatching(/likes your post$/),
    ]);

    // The detail screen's card shows the rendition too; its photo opens the original.
    await reader.page.getByTestId('post-text-Photo4k1').click();
    const detailPhoto = reader.page.getByTestId('detail-list').getByTestId('post-photo-Photo4k1');
    await detailPhoto.waitFor();
    await detailPhoto.click();
    const full = await loadedImage(reader.page, '[data-testid="full-photo-zoom-image"]');
    expect([full.width, full.height]).toEqual([4000, 3000]);
    const fetched = await reader.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('/v0/b/')),
    );
    expect(fetched.every((name) => name.startsWith(`${origin}/`))).toBe(true);
    expect(fetched).toContain(`${origin}/v0/b/demo-mirthel.appspot.com/o/images%2FPhoto4k1%2FpostImage?alt=media&token=${new URL(stored).searchParams.get('token')}`);

    expect(await policyViolations(reader.page)).toEqual([]);
    expect(await policyViolations(author.page)).toEqual([]);
    await reader.page.screenshot({ path: `${SHOTS}/photo-viewer-original.png` });
    await reader.page.goBack();
    await reader.page.goBack();
    await reader.page.getByTestId('post-photo-Photo4k1').waitFor();
    await reader.page.screenshot({ path: `${SHOTS}/photo-card-rendition.png` });
  }, 120_000);
});
