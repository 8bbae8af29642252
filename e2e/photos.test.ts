// Post photos in the browser: the card shows the card-sized rendition and the
// viewer the original; and a photo uploaded through one address of the local
// cloud still shows (and pushes still arrive) when the cloud runs on another port
// over the same data and the page is opened at another loopback name.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { RunningAuthEmulator } from '../server/authEmulator';
import { startCloudServer, type RunningCloudServer } from '../server/cloudServer';
import { findEmulatorJar, type RunningEmulator } from '../server/firestoreEmulator';
import { samplePost } from '../test/support/documents';
import { launchBrowser } from '../test/support/browser';
import { describeWithEmulator, RULES_FILE, startEmulatorOnFreePort } from '../test/support/emulator';
import { startAuthEmulatorOnFreePort, WEB_ROOT } from '../test/support/localCloud';
import { PHONE } from '../test/support/pages';
import { cameraJpeg } from '../test/support/photo';
import { policyViolations, watchPolicyViolations } from '../test/support/policyViolations';
import { commitDocs } from '../test/support/seed';
import { storePhoto } from '../test/support/storage';

const SHOTS = process.env.MIRTHEL_SHOTS_DIR ?? 'test-results';
const PUSH_KEY = 'photos-journey-push-key';

/** A cloud server over `dataDir` as `npm start` runs it: bound to 127.0.0.1, naming that address in its pages. */
async function startServer(emulator: RunningEmulator, auth: RunningAuthEmulator, dataDir: string): Promise<RunningCloudServer> {
  let port = 0;
  const server = await startCloudServer({
    port: 0,
    dataDir,
    pushKey: PUSH_KEY,
    webRoot: WEB_ROOT,
    firestore: { host: emulator.host, port: emulator.port },
    auth: { host: auth.host, port: auth.port },
    runtimeConfig: () => ({
      localCloud: { host: '127.0.0.1', firestorePort: port, storagePort: port },
      push: { endpoint: `http://127.0.0.1:${port}`, serverKey: PUSH_KEY },
    }),
  });
  port = server.port;
  return server;
}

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

async function openDevice(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: PHONE, permissions: ['notifications'] });
  await watchPolicyViolations(context);
  await context.addInitScript(() => {
    const Real = window.Notification;
    const made: string[] = [];
    (window as unknown as { __made: string[] }).__made = made;
    function Observed(title: string, options?: NotificationOptions) {
      made.push(`${title}: ${options?.body ?? ''}`);
      return new Real(title, options);
    }
    Object.defineProperty(Observed, 'permission', { get: () => Real.permission });
    Observed.requestPermission = Real.requestPermission.bind(Real);
    (window as unknown as { Notification: unknown }).Notification = Observed;
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
  const token = await page.waitForFunction(() => {
    const stored = localStorage.getItem('FCMToken');
    return stored ? (JSON.parse(stored) as string) : null;
  });
  return { context, page, token: (await token.jsonValue())! };
}

describeWithEmulator('post photos in the browser', () => {
  let emulator: RunningEmulator;
  let auth: RunningAuthEmulator;
  let dataDir: string;
  let browser: Browser;
  let photo: Buffer;
  let server: RunningCloudServer | null = null;

  beforeAll(async () => {
    [emulator, auth] = await Promise.all([
      startEmulatorOnFreePort({ jar: findEmulatorJar()!, rulesFile: RULES_FILE }),
      startAuthEmulatorOnFreePort(),
    ]);
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-photos-'));
    browser = await launchBrowser();
    photo = await cameraJpeg(4000, 3000);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await emulator?.stop();
    await auth?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the rendition on the card and the original in the viewer; uploaded on one port, seen on another at localhost, with pushes', async () => {
    // Uploaded through the first run of the local cloud, at 127.0.0.1 and its port.
    const first = await startServer(emulator, auth, dataDir);
    const stored = await storePhoto(first, 'Photo4k1', photo, 'image/jpeg');
    expect(stored.startsWith(`http://127.0.0.1:${first.port}/`)).toBe(true);
    await first.close();

    // The next run takes another port over the same data; the pages use "localhost".
    server = await startServer(emulator, auth, dataDir);
    expect(server.port).not.toBe(first.port);
    const origin = `http://localhost:${server.port}`;
    const author = await openDevice(browser, origin);
    await commitDocs(emulator, [
      {
        path: 'thread/Photo4k1',
        fields: samplePost('Photo4k1', { postImage: stored, postContent: 'The whole valley', FCMToken: author.token }),
      },
    ]);
    const reader = await openDevice(browser, origin);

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
    await author.page.waitForFunction(() => (window as unknown as { __made: string[] }).__made.length > 0);
    expect(await author.page.evaluate(() => (window as unknown as { __made: string[] }).__made)).toEqual([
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
    mkdirSync(SHOTS, { recursive: true });
    await reader.page.screenshot({ path: `${SHOTS}/photo-viewer-original.png` });
    await reader.page.goBack();
    await reader.page.goBack();
    await reader.page.getByTestId('post-photo-Photo4k1').waitFor();
    await reader.page.screenshot({ path: `${SHOTS}/photo-card-rendition.png` });
    await reader.context.close();
    await author.context.close();
  }, 120_000);
});
