// Bench rows: the bytes of images a reader's first screen of cards fetches when
// every post carries a 4000 x 3000 camera photo. Stores the photos as the app
// uploads them (the local cloud makes each card's rendition), writes the posts,
// opens the app in a new phone-sized context and counts the bytes of every image
// response until the cards on screen have their photos. Seed before any other page
// of the cloud connects. The floor column is what a card fetched when it showed the
// original (the original's size).
import type { Browser } from 'playwright-core';

import { cameraJpeg } from '../../test/support/photo';
import { commitDocs, makePosts, postDocs } from '../../test/support/seed';
import { storePhoto } from '../../test/support/storage';
import type { LocalCloud } from '../../test/support/localCloud';
import type { BenchRow } from './table';

const PHONE = { width: 390, height: 844 };
const TARGET_BYTES = 300 * 1024;
const WAIT_MS = 60_000;

export type PhotoBytesOptions = {
  browser: Browser;
  cloud: LocalCloud;
  /** Posts with a photo, newest first on screen; more than one screen holds. */
  posts?: number;
};

export type PhotoBytesResult = {
  rows: BenchRow[];
  /** Card photos drawn on the first screen, and the image bytes fetched for each. */
  cards: number;
  bytesPerCard: number[];
  originalBytes: number;
};

export async function measurePhotoBytes({ browser, cloud, posts = 6 }: PhotoBytesOptions): Promise<PhotoBytesResult> {
  const photo = await cameraJpeg(4000, 3000);
  const seeded = makePosts(posts, (index) => ({ postID: `photo-${index}`, postContent: `Photo post ${index}` }));
  for (const post of seeded) {
    post.postImage = await storePhoto(cloud, post.postID, photo, 'image/jpeg');
    // As the app publishes a photo: its size beside it.
    post.photoWidth = 4000;
    post.photoHeight = 3000;
  }
  await commitDocs(cloud.emulator, postDocs(seeded));

  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    // Bytes on the wire for each image address (body sizes; the local cloud sends images uncompressed).
    const bytes = new Map<string, number>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'image' && !/\/v0\/b\//.test(response.url())) return;
      void response.body().then(
        (body) => bytes.set(response.url(), (bytes.get(response.url()) ?? 0) + body.length),
        () => undefined,
      );
    });
    await page.goto(cloud.url);
    await page.waitForSelector('[data-testid^="post-photo-photo-"]', { timeout: WAIT_MS });
    // The first screen: every card photo that starts above the bottom of the viewport, once loaded.
    const shown = await page.waitForFunction(
      (height) => {
        const images = [...document.querySelectorAll<HTMLImageElement>('[data-testid^="post-photo-photo-"] img')].filter(
          (img) => img.closest('[data-testid]')!.getBoundingClientRect().top < height,
        );
        return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0)
          ? images.map((img) => img.currentSrc || img.src)
          : null;
      },
      PHONE.height,
      { timeout: WAIT_MS },
    );
    const sources = (await shown.jsonValue())!;
    await page.waitForTimeout(300);
    // Everything fetched from the file store by then: the list also draws a few cards below the screen.
    const photoBytes = [...bytes].filter(([url]) => url.includes('/v0/b/'));
    const total = photoBytes.reduce((sum, [, size]) => sum + size, 0);
    const bytesPerCard = sources.map((src) => bytes.get(src) ?? 0);
    const worst = Math.max(...bytesPerCard);
    const label = `${sources.length} cards, 4000 x 3000`;
    return {
      cards: sources.length,
      bytesPerCard,
      originalBytes: photo.length,
      rows: [
        {
          measure: 'card photo bytes, first screen (each)',
          size: label,
          app: worst,
          floor: photo.length,
          unit: 'KB',
          target: '≤ 300 KB each',
          met: worst <= TARGET_BYTES,
        },
        {
          measure: `image bytes fetched at open (${photoBytes.length} photos)`,
          size: label,
          app: total,
          floor: photo.length * photoBytes.length,
          unit: 'KB',
          target: '',
          met: null,
        },
      ],
    };
  } finally {
    await context.close();
  }
}
