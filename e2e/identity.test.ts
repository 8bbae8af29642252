// Each browser device's own identity on the local cloud: its own posts deletable
// (and gone from the other device at once), blocks and bans that follow the
// identity, and identities kept across restarts of `npm start` and a restore.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { PushMessage } from '../server/push';
import { describeWithEmulator } from '../test/support/emulator';
import { until } from '../test/support/eventually';
import { listDocs, seedBanList, type StoredDoc } from '../test/support/firestoreAdmin';
import { freePort } from '../test/support/freePort';
import { launchesTimeout, runScript, waitForAddress, type Command } from '../test/support/launcher';
import type { LocalCloud } from '../test/support/localCloud';
import { notificationsMade as made } from '../test/support/notifications';
import { storedPreference, type Device } from '../test/support/pages';
import { SHOTS, useJourney, type Journey } from './support/journey';

/**
 * A device that may show notifications, on the thread once it shows; with `sameDeviceAs`,
 * another page of that device (its storage kept), e.g. on a restarted cloud.
 */
async function openDevice(journey: Journey, options: { url?: string; sameDeviceAs?: Device } = {}): Promise<Device> {
  const device = await journey.open({ viewport: { width: 412, height: 860 }, notifications: true, ...options });
  await device.page.getByTestId('thread-page').waitFor();
  return device;
}

/** Writes a post from the device and gives it as stored. */
async function post(device: Device, emulator: LocalCloud['emulator'], text: string): Promise<StoredDoc> {
  await device.page.getByTestId('write-post-button').click();
  await device.page.getByPlaceholder('Writing anything.').fill(text);
  await device.page.getByTestId('write-post-submit').click();
  await device.page.getByTestId('thread-page').waitFor();
  const posts = await until(() => listDocs(emulator, 'thread'), (docs) => docs.some((doc) => doc.data.postContent === text), `the post "${text}"`);
  return posts.find((doc) => doc.data.postContent === text)!;
}

/** Sends a comment (or, with `replyTo`, a reply) from the device on the post's screen. */
async function comment(device: Device, postID: string, text: string, replyTo?: string): Promise<void> {
  if (!(await device.page.getByTestId('comment-composer').isVisible().catch(() => false))) {
    await device.page.getByTestId(`post-text-${postID}`).click();
  }
  const composer = device.page.getByTestId('comment-composer');
  if (replyTo) await device.page.getByTestId(`comment-reply-${replyTo}`).click();
  await composer.pressSequentially(text);
  await composer.press('Enter');
}

const menuEntries = async (page: Page, postID: string): Promise<string[]> => {
  await page.getByTestId(`post-menu-${postID}`).click();
  const entries = await page.getByRole('menuitem').allInnerTexts();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return entries.map((entry) => entry.trim());
};

describeWithEmulator('identity: own posts, blocks and bans by uid', () => {
  const journey = useJourney();

  it('offers "Delete" (not "Block author") on a first start\'s own post; deleting it drops it from the other device live, with its comment and likes', async () => {
    const { cloud } = journey;
    const a = await openDevice(journey);
    const b = await openDevice(journey);
    const mine = await post(a, cloud.emulator, 'Mine for a moment');
    const P = mine.id;
    expect(typeof mine.data.uid).toBe('string');
    await b.page.getByTestId(`post-card-${P}`).waitFor();
    expect(await menuEntries(a.page, P)).toEqual(['Delete']);
    expect(await menuEntries(b.page, P)).toEqual(['Report', 'Block author']);

    // B likes it and comments on it; A's post then goes with all of that.
    await b.page.getByTestId(`post-like-${P}`).click();
    await comment(b, P, 'Nice one');
    await until(() => listDocs(cloud.emulator, `thread/${P}/comment`), (docs) => docs.length === 1, "B's comment");
    await until(() => listDocs(cloud.emulator, `thread/${P}/likedBy`), (docs) => docs.length === 1, "B's like record");
    await b.page.goBack();
    await b.page.getByTestId(`post-card-${P}`).waitFor();

    // From the keyboard alone: the menu button opens the menu on its one entry, Enter
    // chooses it, and the question's "Delete".
    const button = a.page.getByTestId(`post-menu-${P}`);
    await button.focus();
    await a.page.keyboard.press('Enter');
    await a.page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await a.page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    await a.page.keyboard.press('Enter');
    await a.page.getByTestId('delete-dialog').waitFor();
    await a.page.waitForTimeout(300);
    await a.page.screenshot({ path: `${SHOTS}/delete-own-post.png` });
    await a.page.getByTestId('delete-confirm').focus();
    await a.page.keyboard.press('Enter');

    await b.page.getByTestId(`post-card-${P}`).waitFor({ state: 'detached' });
    await a.page.getByTestId(`post-card-${P}`).waitFor({ state: 'detached' });
    await until(() => listDocs(cloud.emulator, 'thread'), (docs) => !docs.some((doc) => doc.id === P), 'the post to go');
    for (const under of ['comment', 'like', 'likedBy']) expect(await listDocs(cloud.emulator, `thread/${P}/${under}`)).toEqual([]);
    expect(a.lines.filter((line) => /could not be deleted| failed: /.test(line))).toEqual([]);
  }, 90_000);

  it("B blocks A: A's like and reply reach B's device, which shows nothing; nobody is told of their own like", async () => {
    const { cloud } = journey;
    const pushes: PushMessage[] = [];
    const stop = cloud.server.pushes.onPush((message) => pushes.push(message));
    const a = await openDevice(journey);
    const b = await openDevice(journey);
    const bPost = await post(b, cloud.emulator, 'Quiet evening');
    await comment(b, bPost.id, 'Anyone around?');
    const [bComment] = await until(() => listDocs(cloud.emulator, `thread/${bPost.id}/comment`), (docs) => docs.length === 1, "B's comment");
    // B likes its own post: no push for that.
    await b.page.goBack();
    await b.page.getByTestId(`post-like-${bPost.id}`).click();
    const aPost = await post(a, cloud.emulator, 'Loud morning');
    await b.page.getByTestId(`post-card-${aPost.id}`).waitFor();

    await b.page.getByTestId(`post-menu-${aPost.id}`).click();
    await b.page.getByRole('menuitem', { name: 'Block author' }).click();
    await b.page.getByTestId('block-confirm').click();
    await b.page.getByTestId(`post-card-${aPost.id}`).waitFor({ state: 'detached' });
    // The preference holds the list's JSON text, kept as a JSON value.
    const blocked = JSON.parse((await storedPreference(b.page, 'blockedAuthors')) as string) as { key: string }[];
    expect(blocked.map((entry) => entry.key)).toEqual([`uid:${aPost.data.uid as string}`]);

    await a.page.getByTestId(`post-like-${bPost.id}`).click();
    await comment(a, bPost.id, 'morning!', bComment!.id);
    await until(async () => pushes.length, (count) => count >= 2, "A's two pushes");
    // Both pushes name their sender; B's device drops them.
    expect(pushes.map((push) => push.data?.uid)).toEqual([aPost.data.uid, aPost.data.uid]);
    await b.page.waitForTimeout(1000);
    expect(await made(b)).toEqual([]);
    expect(b.lines.filter((line) => line.startsWith('onMessage: '))).toHaveLength(2);
    stop();
  }, 90_000);

  it("refuses a banned device's comment, gives its text back, and sends no push for it", async () => {
    const { cloud } = journey;
    const pushes: PushMessage[] = [];
    const stop = cloud.server.pushes.onPush((message) => pushes.push(message));
    const a = await openDevice(journey);
    const b = await openDevice(journey);
    const bPost = await post(b, cloud.emulator, 'Open thread');
    const aPost = await post(a, cloud.emulator, 'About to be banned');
    // The operator bans A's identity (as npm run moderate -- ban does).
    await seedBanList(cloud.emulator, { [`uid:${aPost.data.uid as string}`]: 1 });

    await comment(a, bPost.id, 'Still here');
    // Written on the device at once (the field empties), refused by the store: the text comes back, and A is told.
    await until(async () => a.lines.filter((line) => /^Writing thread\/\w+\/comment\/\w+ failed: .*PERMISSION_DENIED/.test(line)).length, (count) => count === 1, 'the refusal');
    await a.page.getByText('Your comment could not be published. Its text is back in the comment field of its post.').waitFor();
    await until(() => a.page.getByTestId('comment-composer').inputValue(), (text) => text === 'Still here', 'the text back in the field');
    expect(await listDocs(cloud.emulator, `thread/${bPost.id}/comment`)).toEqual([]);
    expect((await listDocs(cloud.emulator, 'thread')).find((doc) => doc.id === bPost.id)?.data.postCommentCount).toBe(0);
    await b.page.waitForTimeout(500);
    expect(pushes).toEqual([]);
    expect(await made(b)).toEqual([]);
    stop();
  }, 90_000);
});

describeWithEmulator('identity across restarts of npm start', () => {
  // The cloud is `npm start`'s own, started and stopped by the test.
  const journey = useJourney({ cloud: false });
  let dataDir: string;
  let launcher: Command | null = null;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-identity-'));
  });
  afterAll(async () => {
    if (launcher && launcher.child.exitCode === null) {
      launcher.child.kill('SIGINT');
      await launcher.exit;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async (port: number): Promise<string> => {
    launcher = runScript('server/start.ts', {
      PORT: String(port),
      MIRTHEL_DATA_DIR: dataDir,
      MIRTHEL_WEB_ROOT: join(__dirname, '..', 'dist'),
      MIRTHEL_EXPORT_INTERVAL_MS: '500',
    });
    return waitForAddress(launcher, 90_000);
  };
  const stop = async () => {
    launcher!.child.kill('SIGINT');
    expect(await launcher!.exit).toBe(0);
  };

  it(
    'keeps each device its identity over two restarts and a restore: its post stays its own to delete',
    async () => {
      const port = await freePort();
      const url = await start(port);
      const a = await openDevice(journey, { url });
      await a.page.getByTestId('write-post-button').click();
      await a.page.getByPlaceholder('Writing anything.').fill('Before the restart');
      await a.page.getByTestId('write-post-submit').click();
      const card = a.page.locator('[data-testid^="post-card-"]').filter({ hasText: 'Before the restart' });
      await card.waitFor();
      const postID = (await card.getAttribute('data-testid'))!.replace('post-card-', '');
      expect(await menuEntries(a.page, postID)).toEqual(['Delete']);
      await a.page.waitForTimeout(1500); // a save of the database and the accounts
      await a.page.close();
      await stop();

      // The same device (its browser storage kept) on the restarted cloud: still the author.
      await start(port);
      const again = await openDevice(journey, { url, sameDeviceAs: a });
      await again.page.getByTestId(`post-card-${postID}`).waitFor();
      expect(await menuEntries(again.page, postID)).toEqual(['Delete']);
      // A new device is somebody else.
      const other = await openDevice(journey, { url });
      await other.page.getByTestId(`post-card-${postID}`).waitFor();
      expect(await menuEntries(other.page, postID)).toEqual(['Report', 'Block author']);
      await again.close();
      await other.close();
      await stop();

      // A restore of the newest copy (what npm run restore -- <n> does) keeps the accounts too.
      const restore = runScript('scripts/restore.ts', { MIRTHEL_DATA_DIR: dataDir });
      expect(await restore.exit).toBe(0);
      const listed = [...restore.stdout().matchAll(/^\s*(\d+)\s/gm)].map((match) => Number(match[1]));
      const chosen = runScript('scripts/restore.ts', { MIRTHEL_DATA_DIR: dataDir }, [String(listed[listed.length - 1])]);
      expect(await chosen.exit).toBe(0);
      await start(port);
      const restored = await openDevice(journey, { url, sameDeviceAs: a });
      await restored.page.getByTestId(`post-card-${postID}`).waitFor();
      expect(await menuEntries(restored.page, postID)).toEqual(['Delete']);
      await a.close();
      await stop();
    },
    launchesTimeout(3),
  );
});
