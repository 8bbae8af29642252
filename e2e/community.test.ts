// What a device does for its user beside the thread: the terms before its first
// post or comment, blocking an author, and a tapped notification opening its post.
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator } from '../test/support/emulator';
import { until } from '../test/support/eventually';
import { listDocs } from '../test/support/firestoreAdmin';
import { clickNotification, notificationsMade, waitForNotifications } from '../test/support/notifications';
import { storedPreference as stored, whenRegistered } from '../test/support/pages';
import { pushHeaders } from '../test/support/pushFixtures';
import { commitDocs, type SeedDoc } from '../test/support/seed';
import { peerPushBody } from '../src/lib/peerPush';
import { SHOTS, useJourney } from './support/journey';

const MINUTE = 60_000;
const RUDE = { userName: 'Rude0001', userThumbnail: '032-snake.png', FCMToken: 'tokRude' };
const KIND = { userName: 'Kind0001', userThumbnail: '006-rabbit.png', FCMToken: 'tokKind' };
const KIND_POST = 'Kind0Post1';
/** The page's own post that Kind likes, with an id as the app makes them (the push endpoint checks it). */
const LIKED_POST = 'MinePost1';
const KIND_UID = 'uidKind0000000000000000001';
const RUDE_POST = 'Rude0Post1';

function seedDocs(now: number): SeedDoc[] {
  return [
    { path: `thread/${KIND_POST}`, fields: samplePost(KIND_POST, { ...KIND, postTimeStamp: now - 30 * MINUTE, postContent: 'Picnic in the park on Sunday', postCommentCount: 2 }) },
    { path: `thread/${RUDE_POST}`, fields: samplePost(RUDE_POST, { ...RUDE, postTimeStamp: now - 20 * MINUTE, postContent: 'Everyone here is boring' }) },
    { path: `thread/${KIND_POST}/comment/Rc1`, fields: sampleComment('Rc1', { ...RUDE, toUserID: KIND.userName, commentTimeStamp: now - 25 * MINUTE, commentContent: 'Nobody will come' }) },
    { path: `thread/${KIND_POST}/comment/Kc1`, fields: sampleComment('Kc1', { ...KIND, toUserID: KIND.userName, commentTimeStamp: now - 24 * MINUTE, commentContent: 'Bring a blanket' }) },
  ];
}

describeWithEmulator('community: terms, blocking and notifications', () => {
  const journey = useJourney({ seed: () => seedDocs(Date.now()) });

  it('shows the terms before the first post and the first comment, once: "Decline" sends nothing, "Agree" is kept', async () => {
    const { cloud } = journey;
    const device = await journey.open({ newToTerms: true });
    const { page } = device;
    await page.getByTestId(`post-card-${KIND_POST}`).waitFor();

    // The first comment waits for the terms; declined, the text stays and nothing is stored.
    await page.getByTestId(`post-text-${KIND_POST}`).click();
    const composer = page.getByTestId('comment-composer');
    await composer.fill('Count me in');
    await composer.press('Enter');
    await page.getByTestId('terms-screen').waitFor();
    expect(await page.getByTestId('terms-screen').getByRole('heading', { name: 'Terms of use' }).count()).toBe(1);
    await page.waitForTimeout(600); // the screen's slide-in, for the picture
    await page.screenshot({ path: `${SHOTS}/terms.png` });
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByTestId('terms-screen').waitFor({ state: 'detached' });
    expect(await composer.inputValue()).toBe('Count me in');
    expect(await stored(page, 'termsAgreed')).toBeNull();

    // Agreeing sends the comment that was waiting.
    await composer.press('Enter');
    await page.getByRole('button', { name: 'Agree' }).click();
    const comments = await until(
      () => listDocs(cloud.emulator, `thread/${KIND_POST}/comment`),
      (docs) => docs.length === 3,
      'the third comment',
    );
    expect(comments.map((doc) => doc.data.commentContent)).toContain('Count me in');
    expect(typeof (await stored(page, 'termsAgreed'))).toBe('string');

    // After a new load the answer is kept: the pencil opens the write post screen at once.
    // (A reload here would reopen the post, whose address the page now has.)
    await page.goto(cloud.url);
    await page.getByTestId('write-post-button').click();
    await page.getByPlaceholder('Writing anything.').waitFor();
    expect(await page.getByTestId('terms-screen').count()).toBe(0);
    await page.goBack();

    // The terms stay reachable from the profile tab, to read, with the contact line.
    await page.getByTestId('tab-profile').click();
    await page.getByRole('button', { name: 'Terms of use' }).click();
    await page.getByTestId('terms-screen').waitFor();
    expect(await page.getByRole('button', { name: 'Agree' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.getByTestId('profile-contact').textContent()).toMatch(/^Contact: /);
    await device.close();

    // A new device asked before its first post: declining stays on the thread.
    const fresh = await journey.open({ newToTerms: true });
    await fresh.page.getByTestId('write-post-button').click();
    await fresh.page.getByRole('button', { name: 'Decline' }).click();
    await fresh.page.getByTestId('terms-screen').waitFor({ state: 'detached' });
    expect(await fresh.page.getByPlaceholder('Writing anything.').count()).toBe(0);
    await fresh.page.getByTestId('write-post-button').click();
    await fresh.page.getByRole('button', { name: 'Agree' }).click();
    await fresh.page.getByPlaceholder('Writing anything.').waitFor();
  }, 90_000);

  it("hides a blocked author's posts and comments at once, live and after a reload; unblocking brings them back", async () => {
    const { cloud } = journey;
    const { page } = await journey.open();
    await page.getByTestId(`post-card-${RUDE_POST}`).waitFor();

    await page.getByTestId(`post-menu-${RUDE_POST}`).click();
    const entries = await page.getByRole('menuitem').allTextContents();
    expect(entries).toEqual(['Report', 'Block author']);
    await page.getByRole('menuitem', { name: 'Block author' }).click();
    await page.getByText(`Block ${RUDE.userName}?`).waitFor();
    await page.screenshot({ path: `${SHOTS}/block-confirm.png` });
    await page.getByRole('button', { name: `Block ${RUDE.userName}` }).click();
    await page.getByTestId(`post-card-${RUDE_POST}`).waitFor({ state: 'detached' });
    expect(await page.getByTestId(`post-card-${KIND_POST}`).count()).toBe(1);

    // A post of the blocked device that arrives live, under a new nickname, stays away; others show.
    const now = Date.now();
    await commitDocs(cloud.emulator, [
      { path: 'thread/Rude0Post2', fields: samplePost('Rude0Post2', { ...RUDE, userName: 'NewName1', postTimeStamp: now, postContent: 'I am back' }) },
      { path: 'thread/Kind0Post2', fields: samplePost('Kind0Post2', { ...KIND, postTimeStamp: now - 1, postContent: 'Sunny again' }) },
    ]);
    await page.getByTestId('post-card-Kind0Post2').waitFor();
    expect(await page.getByTestId('post-card-Rude0Post2').count()).toBe(0);

    // The blocked author's comments are gone from other posts too, also a new one.
    await page.getByTestId(`post-text-${KIND_POST}`).click();
    await page.getByTestId('comment-row-Kc1').waitFor();
    expect(await page.getByTestId('comment-row-Rc1').count()).toBe(0);
    await commitDocs(cloud.emulator, [
      { path: `thread/${KIND_POST}/comment/Rc2`, fields: sampleComment('Rc2', { ...RUDE, toUserID: KIND.userName, commentTimeStamp: now, commentContent: 'Still boring' }) },
      { path: `thread/${KIND_POST}/comment/Kc2`, fields: sampleComment('Kc2', { ...KIND, toUserID: KIND.userName, commentTimeStamp: now + 1, commentContent: 'See you there' }) },
    ]);
    await page.getByTestId('comment-row-Kc2').waitFor();
    expect(await page.getByTestId('comment-row-Rc2').count()).toBe(0);

    // After a reload: still hidden, and listed on the profile tab with "Unblock".
    await page.goto(cloud.url);
    await page.getByTestId('post-card-Kind0Post2').waitFor();
    expect(await page.getByTestId(`post-card-${RUDE_POST}`).count()).toBe(0);
    await page.getByTestId('tab-profile').click();
    const rows = page.getByTestId('blocked-row');
    expect(await rows.allTextContents()).toEqual([`${RUDE.userName}Unblock`]);
    await page.waitForTimeout(600); // the tab's slide, for the picture
    await page.screenshot({ path: `${SHOTS}/blocked-list.png` });
    await page.getByRole('button', { name: `Unblock ${RUDE.userName}` }).click();
    await page.getByText('You have not blocked anyone.').waitFor();
    await page.getByTestId('tab-thread').click();
    await page.getByTestId(`post-card-${RUDE_POST}`).waitFor();
    await page.getByTestId('post-card-Rude0Post2').waitFor();
  }, 90_000);

  it("opens the post when the notification of a like is clicked, from the profile tab", async () => {
    const { cloud } = journey;
    const device = await journey.open({ notifications: true });
    const { page } = device;
    const { token } = await whenRegistered(device);
    await until(async () => cloud.server.devices.openDevices(token), (open) => open === 1, 'the device to listen');
    await page.getByTestId('tab-profile').click();

    // A post of this device's that Kind likes (as the store holds it), and the push of
    // that like as the app sends it, its "data" naming the post and then the liker.
    await commitDocs(cloud.emulator, [
      { path: `thread/${LIKED_POST}`, fields: samplePost(LIKED_POST, { userName: 'Mine0001', userThumbnail: '001-panda.png', FCMToken: token, postTimeStamp: Date.now(), postContent: 'My own post' }) },
      { path: `thread/${LIKED_POST}/likedBy/${KIND_UID}`, fields: {} },
    ]);
    const answer = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: pushHeaders(cloud.server, cloud.pushKey, KIND_UID),
      body: peerPushBody(`${KIND.userName} likes your post`, KIND.userName, token, 'MIRTHEL_NOTIFICATION_CLICK', LIKED_POST, KIND_UID),
    });
    expect(answer.status).toBe(200);
    await waitForNotifications(device, 1);
    expect(await notificationsMade(device)).toHaveLength(1);
    await clickNotification(device, 0);
    await page.getByTestId('detail-page').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/post/${LIKED_POST}`);
    expect(await page.getByTestId('detail-list').getByTestId(`post-card-${LIKED_POST}`).count()).toBe(1);
    // Back goes to where the user was.
    await page.goBack();
    await page.getByTestId('profile-page').waitFor();
  }, 60_000);
});
