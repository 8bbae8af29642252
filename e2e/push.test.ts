// Pushes between two browser devices through the local cloud: registration at
// start, delivery over the live connection, and the foreground notification.
import type { PushMessage } from '../server/push';
import { describeWithEmulator } from '../test/support/emulator';
import { listDocs, readDoc } from '../test/support/firestoreAdmin';
import { notificationsMade as made, notificationsShowing as showing, waitForNotifications } from '../test/support/notifications';
import { whenRegistered } from '../test/support/pages';
import { SHOTS, useJourney } from './support/journey';

describeWithEmulator('pushes between two browser devices', () => {
  // One journey per local cloud: the emulator keeps serving the listeners of closed pages.
  const journey = useJourney();

  /** A device that may show notifications, once it has started, with its push token, nickname and avatar. */
  const openDevice = async () => {
    const device = await journey.open({ notifications: true });
    return { ...device, ...(await whenRegistered(device)) };
  };

  it('tells the author: a like, a comment, a reply and a like of a comment each replace the one notification shown; an unlike and one\'s own comment send nothing', async () => {
    const { cloud } = journey;
    const pushes: PushMessage[] = [];
    const stopCounting = cloud.server.pushes.onPush((message) => pushes.push(message));
    const a = await openDevice();
    const b = await openDevice();
    expect(a.name).not.toBe(b.name);
    expect(a.token).not.toBe(b.token);
    expect(b.lines).toContain(`Token: ${b.token}`);

    // B posts, and comments on its own post: nobody is told of their own comment.
    await b.page.getByTestId('write-post-button').click();
    await b.page.getByPlaceholder('Writing anything.').fill('Sunset by the river');
    await b.page.getByTestId('write-post-submit').click();
    await b.page.getByTestId('thread-page').waitFor();
    let posts = await listDocs(cloud.emulator, 'thread');
    for (let tries = 0; posts.length === 0 && tries < 100; tries += 1) {
      await b.page.waitForTimeout(50);
      posts = await listDocs(cloud.emulator, 'thread');
    }
    expect(posts.map((post) => post.data)).toEqual([expect.objectContaining({ userName: b.name, FCMToken: b.token })]);
    const P = posts[0]!.id;
    await b.page.getByTestId(`post-text-${P}`).click();
    const ownComposer = b.page.getByTestId('comment-composer');
    await ownComposer.fill('Come and see it');
    await ownComposer.press('Enter');
    let comments = await listDocs(cloud.emulator, `thread/${P}/comment`);
    for (let tries = 0; comments.length === 0 && tries < 100; tries += 1) {
      await b.page.waitForTimeout(50);
      comments = await listDocs(cloud.emulator, `thread/${P}/comment`);
    }
    const bComment = comments[0]!.id;
    expect(pushes).toEqual([]);

    // A likes B's post: B's one notification is now A's like.
    await a.page.getByTestId(`post-like-${P}`).click();
    await waitForNotifications(b, 1);
    expect(await showing(b)).toEqual([{ title: a.name, body: `${a.name} likes your post`, tag: '0' }]);
    expect(b.lines.filter((line) => line.startsWith('onMessage: '))).toHaveLength(1);
    expect(await made(a)).toEqual([]);

    // A comments on it: B's notification is replaced.
    await a.page.getByTestId(`post-text-${P}`).click();
    const composer = a.page.getByTestId('comment-composer');
    await composer.fill('What a view');
    await composer.press('Enter');
    await waitForNotifications(b, 2);
    expect(await showing(b)).toEqual([{ title: `${a.name} was commented`, body: 'What a view', tag: '0' }]);

    // A replies to B's comment: B is told again.
    await a.page.getByTestId(`comment-reply-${bComment}`).click();
    expect(await composer.inputValue()).toBe(`${b.name} `);
    await composer.pressSequentially('on my way');
    await composer.press('Enter');
    await waitForNotifications(b, 3);
    expect(await showing(b)).toEqual([{ title: `${a.name} was commented`, body: `${b.name} on my way`, tag: '0' }]);

    // A likes B's comment: B is told of that too (the push names the comment, which the endpoint finds liked).
    await a.page.getByTestId(`comment-like-${bComment}`).click();
    await waitForNotifications(b, 4);
    expect(await showing(b)).toEqual([{ title: a.name, body: `${a.name} likes your comment`, tag: '0' }]);
    expect(b.lines.filter((line) => line.startsWith('onMessage: '))).toHaveLength(4);
    expect(pushes.map((push) => push.to)).toEqual([b.token, b.token, b.token, b.token]);
    expect(pushes.map((push) => push.data?.commentID ?? null)).toEqual([null, expect.any(String), expect.any(String), bComment]);

    // A takes the like back: the count goes down and nobody is told.
    await a.page.getByTestId('detail-list').getByTestId(`post-like-${P}`).click();
    const likes = async () => (await readDoc(cloud.emulator, `thread/${P}`))?.data.postLikeCount;
    for (let tries = 0; (await likes()) !== 0 && tries < 100; tries += 1) await a.page.waitForTimeout(50);
    expect(await likes()).toBe(0);
    await b.page.waitForTimeout(1000);
    expect(pushes).toHaveLength(4);
    expect(await made(b)).toHaveLength(4);

    // After a reload B keeps its token, asks for none, and is told again: A likes once more.
    await b.page.reload();
    await b.page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
    expect(JSON.parse((await b.page.evaluate(() => localStorage.getItem('FCMToken')))!)).toBe(b.token);
    for (let tries = 0; cloud.server.devices.openDevices(b.token) !== 1 && tries < 100; tries += 1) {
      await b.page.waitForTimeout(50);
    }
    expect(cloud.server.devices.openDevices(b.token)).toBe(1);
    await a.page.getByTestId('detail-list').getByTestId(`post-like-${P}`).click();
    await waitForNotifications(b, 1);
    expect(await showing(b)).toEqual([{ title: a.name, body: `${a.name} likes your post`, tag: '0' }]);
    expect(b.lines.filter((line) => line.startsWith('Token: '))).toHaveLength(1);
    stopCounting();

    await b.page.screenshot({ path: `${SHOTS}/push-author.png` });
    await a.page.screenshot({ path: `${SHOTS}/push-commenter.png` });
  }, 60_000);
});
