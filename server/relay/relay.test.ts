import { spawn } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildPeerPush, FBCloudMessaging, postPeerPush, PushConfigError } from '../../src/controllers/FBCloudMessaging';
import { mergeConfig, setAppConfig } from '../../src/config/config';
import { ID_TOKEN_HEADER } from '../../src/config/defaults';
import { DATASTORE_SCOPE } from './credentials';
import { FAKE_REFRESH_TOKEN, fcmError, startFakeGoogle, type FakeGoogle } from './fakeGoogle';
import { FCM_SCOPE } from './fcmSender';
import { freePort } from '../../test/support/freePort';
import { createRateLimiter } from './rateLimit';
import { startRelay, type RunningRelay } from './relayServer';
import { readRelaySettings, RelaySettingsError, type RelaySettings } from './settings';

// The App Check token the app's sender attaches, as a phone with App Check on would.
const appCheckState: { token: string | null } = { token: null };
jest.mock('../../src/cloud/appCheck', () => ({ appCheckToken: async () => appCheckState.token }));
// The ID token the app's sender attaches: the signed-in identity's (signed by the fake Google).
const idState: { token: () => string | null } = { token: () => null };
jest.mock('../../src/cloud/identity', () => ({
  currentIdToken: async () => idState.token(),
  signedInUid: async () => 'unused',
}));

const APP_KEY = 'AAAAb1-_c2D:' + 'APA91bE-x_'.repeat(14);
const CLICK = 'MIRTHEL_NOTIFICATION_CLICK';
const TEXT = 'She said "hi" \\ then\nleft: Καλημέρα, 你好 👋';
const TITLE = 'Kim "K" \\';

let fake: FakeGoogle;
const logs: string[] = [];
const relays: RunningRelay[] = [];

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => {
  await Promise.all(relays.map((relay) => relay.close()));
  await fake.close();
  // Nothing any relay wrote names a key, a token or a message text.
  const all = logs.join('\n');
  for (const secret of [APP_KEY, 'PRIVATE KEY', 'ya29.', 'She said', 'Kim', 'device-token']) {
    expect(all).not.toContain(secret);
  }
});
beforeEach(() => {
  fake.sends.length = 0;
  fake.sendAnswers.length = 0;
  fake.storeReads.length = 0;
  fake.storeAnswers.length = 0;
  fake.storeRole = true;
  fake.afterStoreRead = null;
  fake.tokenStatus = 200;
  fake.tokenError = 'internal_failure';
});

function settings(overrides: Partial<RelaySettings> = {}): RelaySettings {
  return {
    host: '127.0.0.1',
    port: 0,
    appKey: APP_KEY,
    credentials: { kind: 'serviceAccountKey', serviceAccount: { clientEmail: fake.clientEmail, privateKey: fake.privateKeyPem, projectId: 'demo-relay' } },
    sendUrl: fake.sendUrl,
    tokenUrl: fake.tokenUrl,
    timeoutMs: 2000,
    rate: { perMinute: 6000, burst: 1000 },
    senderRate: { perMinute: 6000, burst: 1000 },
    idToken: { projectId: 'demo-relay', jwksUrl: fake.idJwksUrl },
    store: { documentsUrl: fake.firestoreUrl },
    trustedProxies: 0,
    allowedOrigins: [],
    appCheck: null,
    ...overrides,
  };
}

/** The uid the app's requests are sent as, with its ID token signed by the fake Google. */
const SENDER = 'uidSender0000000000000001';

/** Waits of the store check while a like record is not there yet: short, so that a refusal comes soon. */
const RETRIES = [20, 40];

async function relayWith(overrides: Partial<RelaySettings> = {}): Promise<RunningRelay> {
  const relay = await startRelay(settings(overrides), (line) => logs.push(line), { retryDelaysMs: RETRIES });
  relays.push(relay);
  return relay;
}

/** What a push announces: its texts, its post, the comment it names (if any) and its sender. */
type Announcement = { body: string; title: string; postID: string; commentID: string | null; uid: string };

let made = 0;
/** A new post or comment id, as the app makes them. */
const newId = (prefix: string) => `${prefix}${String((made += 1)).padStart(7, '0')}0`;

/** A new post of the device `token` (null: its author had none), by another identity. */
function storedPost(token: string | null): string {
  const postID = newId('P');
  fake.seed(`thread/${postID}`, { postID, userName: 'Author', postContent: 'a post', FCMToken: token, uid: 'uidAuthor0000000000000001' });
  return postID;
}

/** A like by `uid` of a new post of the device `token`, in the store; the push that announces it. */
function storedLike(token: string | null, uid = SENDER, name = 'Kim'): Announcement {
  const postID = storedPost(token);
  fake.seed(`thread/${postID}/likedBy/${uid}`, {});
  return { body: `${name} likes your post`, title: name, postID, commentID: null, uid };
}

/** A comment by the sender on a new post of the device `token`, in the store; the push that announces it. */
function storedComment(token: string | null, text: string, name: string): Announcement {
  const postID = storedPost(token);
  const commentID = newId('C');
  fake.seed(`thread/${postID}/comment/${commentID}`, {
    toUserID: 'Author',
    commentID,
    toCommentID: null,
    userName: name,
    commentContent: text,
    commentLikeCount: 0,
    FCMToken: 'tokenOfTheSender',
    uid: SENDER,
  });
  return { body: text, title: `${name} was commented`, postID, commentID, uid: SENDER };
}

/** Sends what the app sends, built by the app's own code: by default the push of a stored like. */
function appRequest(relayUrl: string, token: string | null, announced: Announcement = storedLike(token)) {
  const config = mergeConfig({ push: { endpoint: relayUrl, serverKey: APP_KEY, clickAction: CLICK } });
  const request = buildPeerPush(announced.body, announced.title, token, config, announced.postID, announced.uid, announced.commentID);
  request.headers[ID_TOKEN_HEADER] = fake.idToken(announced.uid);
  return request;
}

async function post(url: string, headers: Record<string, string>, body: string) {
  const response = await fetch(url, { method: 'POST', headers, body });
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, json: json as Record<string, unknown> };
}

async function sendFromApp(relay: RunningRelay, token: string | null, extraHeaders: Record<string, string> = {}) {
  const request = appRequest(relay.url, token);
  return post(request.url, { ...request.headers, ...extraHeaders }, request.body);
}

describe('the push relay', () => {
  let relay: RunningRelay;
  beforeAll(async () => {
    relay = await relayWith();
  });

  it('turns the app’s request into exactly this FCM v1 send and answers in the legacy shape', async () => {
    const comment = storedComment('device-token-1', TEXT, TITLE);
    const request = appRequest(relay.url, 'device-token-1', comment);
    const answer = await post(request.url, request.headers, request.body);

    expect(answer.status).toBe(200);
    expect(fake.sends).toHaveLength(1);
    const [sent] = fake.sends;
    expect(sent!.headers.authorization).toBe(`Bearer ${fake.issued.at(-1)}`);
    expect(sent!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent!.body).toEqual({
      message: {
        token: 'device-token-1',
        notification: { title: `${TITLE} was commented`, body: TEXT },
        data: { click_action: CLICK, id: '1', status: 'done', postID: comment.postID, uid: SENDER, commentID: comment.commentID },
        android: { priority: 'HIGH', notification: { sound: 'default', click_action: CLICK } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
    expect(answer.json).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.stringMatching(/^0:\d+%fake$/) }],
    });
  });

  it('mints its tokens from the service account with a signed assertion, and reuses them', async () => {
    const before = fake.issued.length;
    await sendFromApp(relay, 'device-token-2');
    await sendFromApp(relay, 'device-token-3');
    expect(fake.issued.length - before).toBeLessThanOrEqual(1);
    // One token for both of its APIs: FCM's sends and Firestore's reads.
    expect(fake.assertions.at(-1)).toMatchObject({ iss: fake.clientEmail, scope: `${FCM_SCOPE} ${DATASTORE_SCOPE}` });
    expect(new Set(fake.sends.map((send) => send.headers.authorization)).size).toBe(1);
  });

  it('the app’s own sender completes against it', async () => {
    await expect(postPeerPush(appRequest(relay.url, 'device-token-4'), 2000)).resolves.toBeUndefined();
    expect(fake.sends).toHaveLength(1);
  });

  it.each([
    { fcm: fcmError(404, 'NOT_FOUND', 'UNREGISTERED'), legacy: 'NotRegistered' },
    { fcm: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'), legacy: 'InvalidRegistration' },
    { fcm: fcmError(400, 'INVALID_ARGUMENT'), legacy: 'InvalidRegistration' },
    { fcm: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'), legacy: 'MismatchSenderId' },
    { fcm: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), legacy: 'DeviceMessageRateExceeded' },
    { fcm: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), legacy: 'Unavailable' },
    { fcm: fcmError(500, 'INTERNAL', 'INTERNAL'), legacy: 'InternalServerError' },
    { fcm: { status: 502, body: '<html>Bad gateway</html>' }, legacy: 'Unavailable' },
    { fcm: { status: 200, body: '{}' }, legacy: 'InternalServerError' },
  ])('maps FCM answer $fcm.status $fcm.body to the legacy error $legacy', async ({ fcm, legacy }) => {
    fake.sendAnswers.push(fcm);
    const answer = await sendFromApp(relay, 'device-token-5');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: 0, failure: 1, results: [{ error: legacy }] });
  });

  it('answers without a token as legacy FCM did, and sends nothing', async () => {
    const answer = await sendFromApp(relay, null);
    expect(answer.json).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MissingRegistration' }] });
    expect(fake.sends).toHaveLength(0);
  });

  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no Authorization header', headers: { 'Content-Type': 'application/json' } },
    { name: 'a wrong key', headers: { 'Content-Type': 'application/json', Authorization: `key=${APP_KEY}x` } },
    { name: 'the key as a bearer token', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${APP_KEY}` } },
    { name: 'an empty key', headers: { 'Content-Type': 'application/json', Authorization: 'key=' } },
  ])('refuses $name with 401 and sends nothing', async ({ headers }) => {
    const answer = await post(`${relay.url}/fcm/send`, headers, appRequest(relay.url, 'T').body);
    expect(fake.storeReads).toHaveLength(0);
    expect(answer.status).toBe(401);
    expect(fake.sends).toHaveLength(0);
  });

  it.each([
    { name: 'a body that is not JSON', type: 'application/json', body: '{"to":', status: 400 },
    { name: 'a non-text "to"', type: 'application/json', body: '{"to":5}', status: 400 },
    { name: 'a non-text data value', type: 'application/json', body: '{"to":"T","data":{"id":1}}', status: 400 },
    { name: 'an unknown priority', type: 'application/json', body: '{"to":"T","priority":"urgent"}', status: 400 },
    { name: 'a form body', type: 'application/x-www-form-urlencoded', body: 'to=T', status: 415 },
    { name: 'a body over 16 KB', type: 'application/json', body: JSON.stringify({ to: 'T', data: { x: 'y'.repeat(20_000) } }), status: 413 },
  ])('refuses $name with $status and sends nothing', async ({ type, body, status }) => {
    const answer = await post(
      `${relay.url}/fcm/send`,
      { 'Content-Type': type, Authorization: `key=${APP_KEY}`, [ID_TOKEN_HEADER]: fake.idToken(SENDER) },
      body,
    );
    expect(answer.status).toBe(status);
    expect(fake.sends).toHaveLength(0);
  });

  it('serves nothing but POST /fcm/send', async () => {
    const headers = { Authorization: `key=${APP_KEY}` };
    expect((await fetch(`${relay.url}/fcm/send`, { headers })).status).toBe(405);
    expect((await fetch(`${relay.url}/`, { headers })).status).toBe(404);
    expect((await post(`${relay.url}/fcm/send?x=1`, headers, '{}')).status).toBe(404);
    expect((await post(`${relay.url}/v1/projects/demo-relay/messages:send`, headers, '{}')).status).toBe(404);
  });

  it('is refused by an app with a Firebase project when reached in clear text beyond this device', () => {
    const release = (endpoint: string) =>
      buildPeerPush('Kim likes your post', 'Kim', 'T', mergeConfig({ firebase: { projectId: 'mirthel-prod' }, push: { endpoint, serverKey: APP_KEY } }));
    expect(() => release('http://push.example.com')).toThrow(PushConfigError);
    expect(() => release('http://push.example.com')).toThrow(/^Pushes are off/);
    expect(release(relay.url).url).toBe(`${relay.url}/fcm/send`);
    expect(release('https://push.example.com').url).toBe('https://push.example.com/fcm/send');
  });

  it('listens on the configured address only', () => {
    expect(relay.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('what the store holds', () => {
  let relay: RunningRelay;
  beforeAll(async () => {
    relay = await relayWith({ timeoutMs: 500 });
  });

  /**
   * A thread of its own per case: Ann's post (device tokAnn), Bo's comment on it
   * (tokBo), and by the sender Kim: a comment on the post, a reply to Bo, and
   * likes of the post and of Bo's comment. Besides: a post and a comment of Bo's
   * that nobody liked, and a post only another identity liked.
   */
  function thread() {
    const [post, bo, onPost, reply, unliked, unlikedComment, othersLike] = ['P', 'C', 'C', 'C', 'P', 'C', 'P'].map(newId) as [string, string, string, string, string, string, string];
    const comment = (id: string, fields: { userName: string; commentContent: string; uid: string; FCMToken: string; toCommentID?: string }) =>
      fake.seed(`thread/${post}/comment/${id}`, { toUserID: 'Ann', commentID: id, toCommentID: null, commentLikeCount: 0, ...fields });
    fake.seed(`thread/${post}`, { postID: post, userName: 'Ann', FCMToken: 'tokAnn', uid: 'uidAnn' });
    comment(bo, { userName: 'Bo', commentContent: 'first!', uid: 'uidBo', FCMToken: 'tokBo' });
    comment(onPost, { userName: 'Kim', commentContent: 'Nice "shot"\n👋', uid: SENDER, FCMToken: 'tokKim' });
    comment(reply, { userName: 'Kim', commentContent: 'Bo agreed', uid: SENDER, FCMToken: 'tokKim', toCommentID: bo });
    comment(unlikedComment, { userName: 'Bo', commentContent: 'second', uid: 'uidBo', FCMToken: 'tokBo' });
    fake.seed(`thread/${post}/likedBy/${SENDER}`, {});
    fake.seed(`thread/${post}/comment/${bo}/likedBy/${SENDER}`, {});
    fake.seed(`thread/${unliked}`, { postID: unliked, userName: 'Bo', FCMToken: 'tokBo', uid: 'uidBo' });
    fake.seed(`thread/${othersLike}`, { postID: othersLike, userName: 'Bo', FCMToken: 'tokBo', uid: 'uidBo' });
    fake.seed(`thread/${othersLike}/likedBy/uidSomebodyElse000000001`, {});
    return { post, bo, onPost, reply, unliked, unlikedComment, othersLike };
  }
  type Thread = ReturnType<typeof thread>;
  type Case = { name: string; to: string; push: (t: Thread) => Partial<Announcement> & { postID?: string } };
  const like = (name = 'Kim') => ({ title: name, body: `${name} likes your post`, commentID: null });
  const commentLike = (name = 'Kim') => ({ title: name, body: `${name} likes your comment` });

  const announce = (to: string, t: Thread, push: Case['push']) =>
    appRequest(relay.url, to, { postID: t.post, uid: SENDER, commentID: null, title: '', body: '', ...push(t) });

  it.each<Case>([
    { name: 'a like of a post, to the post’s author', to: 'tokAnn', push: () => like() },
    { name: 'a comment on the post, to the post’s author', to: 'tokAnn', push: (t) => ({ title: 'Kim was commented', body: 'Nice "shot"\n👋', commentID: t.onPost }) },
    { name: 'a reply, to the replied comment’s author', to: 'tokBo', push: (t) => ({ title: 'Kim was commented', body: 'Bo agreed', commentID: t.reply }) },
    { name: 'a like of a comment, to the comment’s author', to: 'tokBo', push: (t) => ({ ...commentLike(), commentID: t.bo }) },
  ])('sends $name', async ({ to, push }) => {
    const request = announce(to, thread(), push);
    const answer = await post(request.url, request.headers, request.body);
    expect(answer.json).toMatchObject({ success: 1 });
    expect(fake.sends.map((send) => (send.body as { message: { token: string } }).message.token)).toEqual([to]);
  });

  it.each<Case & { says: RegExp }>([
    { name: 'a push naming no stored like or comment of its sender', to: 'tokBo', push: (t) => ({ ...like(), postID: t.unliked }), says: /no like of this post by the push's sender/ },
    { name: 'a like of a post that only another identity liked', to: 'tokBo', push: (t) => ({ ...like(), postID: t.othersLike }), says: /no like of this post/ },
    { name: 'a like of a post that does not exist', to: 'tokAnn', push: () => ({ ...like(), postID: newId('P') }), says: /no such post/ },
    { name: 'a like record that does not exist, of a comment', to: 'tokBo', push: (t) => ({ ...commentLike(), commentID: t.unlikedComment }), says: /no like of this comment/ },
    { name: 'a like of a comment that does not exist', to: 'tokBo', push: () => ({ ...commentLike(), commentID: newId('C') }), says: /no such comment/ },
    { name: 'a comment by another uid, announced as the sender’s', to: 'tokAnn', push: (t) => ({ title: 'Bo was commented', body: 'first!', commentID: t.bo }), says: /not a like's/ },
    { name: 'a like to a token that is not the post author’s', to: 'tokBo', push: () => like(), says: /not addressed to the post's author/ },
    { name: 'a comment to a token that is not the post author’s', to: 'tokBo', push: (t) => ({ title: 'Kim was commented', body: 'Nice "shot"\n👋', commentID: t.onPost }), says: /not addressed to the post's author/ },
    { name: 'a reply to the post’s author instead of the replied comment’s', to: 'tokAnn', push: (t) => ({ title: 'Kim was commented', body: 'Bo agreed', commentID: t.reply }), says: /replied comment's author/ },
    { name: 'a comment like to a token that is not the comment author’s', to: 'tokAnn', push: (t) => ({ ...commentLike(), commentID: t.bo }), says: /not addressed to the comment's author/ },
    { name: 'a comment with a changed text', to: 'tokAnn', push: (t) => ({ title: 'Kim was commented', body: 'Buy now at example.com', commentID: t.onPost }), says: /not the stored comment's/ },
    { name: 'a comment under another name', to: 'tokAnn', push: (t) => ({ title: 'Admin was commented', body: 'Nice "shot"\n👋', commentID: t.onPost }), says: /not the stored comment's/ },
    { name: 'a comment cut though it fits whole', to: 'tokAnn', push: (t) => ({ title: 'Kim was commented', body: 'Nice…', commentID: t.onPost }), says: /not the stored comment's/ },
    { name: 'a like with other words', to: 'tokAnn', push: () => ({ title: 'Kim', body: 'Kim says: your account is locked' }), says: /not a like's/ },
    { name: 'a like whose body names another than its title', to: 'tokAnn', push: () => ({ title: 'Kim', body: 'Joe likes your post' }), says: /not a like's/ },
    { name: 'a like under a title longer than a nickname', to: 'tokAnn', push: () => like('Kimberley'), says: /not a like's/ },
    { name: 'a like under a filtered word', to: 'tokAnn', push: () => like('sh1t'), says: /not a like's/ },
    { name: 'a post id naming another document (a comment’s path)', to: 'tokBo', push: (t) => ({ ...like(), postID: `${t.post}/comment/${t.bo}` }), says: /names no post/ },
    { name: 'an older app’s comment, naming no comment', to: 'tokAnn', push: () => ({ title: 'Kim was commented', body: 'Nice "shot"\n👋', commentID: null }), says: /names no comment \("data.commentID"\)/ },
  ])('refuses $name (403) and sends nothing', async ({ to, push, says }) => {
    const request = announce(to, thread(), push);
    const answer = await post(request.url, request.headers, request.body);
    expect(answer.status).toBe(403);
    expect((answer.json.error as { message: string }).message).toMatch(says);
    expect(fake.sends).toHaveLength(0);
  });

  it('refuses data the app does not send (400) without reading the store', async () => {
    const request = appRequest(relay.url, 'T');
    const body = JSON.parse(request.body) as { data: Record<string, string> };
    body.data.link = 'https://example.com';
    expect((await post(request.url, request.headers, JSON.stringify(body))).status).toBe(400);
    expect(fake.storeReads).toHaveLength(0);
    expect(fake.sends).toHaveLength(0);
  });

  it('reads 2 documents for a like (one request) and 3 for a comment or a reply (two)', async () => {
    const t = thread();
    const reads = async (to: string, push: Case['push']) => {
      fake.storeReads.length = 0;
      const request = announce(to, t, push);
      expect((await post(request.url, request.headers, request.body)).json).toMatchObject({ success: 1 });
      return fake.storeReads.map((read) => read.paths.length);
    };
    expect(await reads('tokAnn', () => like())).toEqual([2]);
    expect(await reads('tokBo', (x) => ({ ...commentLike(), commentID: x.bo }))).toEqual([2]);
    expect(await reads('tokAnn', (x) => ({ title: 'Kim was commented', body: 'Nice "shot"\n👋', commentID: x.onPost }))).toEqual([2, 1]);
    expect(await reads('tokBo', (x) => ({ title: 'Kim was commented', body: 'Bo agreed', commentID: x.reply }))).toEqual([2, 1]);
  });

  it('announces each like once, and a like made again (after an unlike) anew', async () => {
    const liked = storedLike('tokAnn');
    const send = () => appRequest(relay.url, 'tokAnn', liked);
    const first = send();
    expect((await post(first.url, first.headers, first.body)).json).toMatchObject({ success: 1 });
    const again = send();
    const second = await post(again.url, again.headers, again.body);
    expect(second.status).toBe(403);
    expect((second.json.error as { message: string }).message).toMatch(/announced already/);
    // Unliked and liked again: the record is new.
    fake.seed(`thread/${liked.postID}/likedBy/${SENDER}`, {}, Date.now() + 1);
    const anew = send();
    expect((await post(anew.url, anew.headers, anew.body)).json).toMatchObject({ success: 1 });
    expect(fake.sends).toHaveLength(2);
  });

  it('refuses a like made long before its push', async () => {
    const liked = storedLike('tokAnn');
    fake.seed(`thread/${liked.postID}/likedBy/${SENDER}`, {}, Date.now() - 10 * 60 * 1000);
    const request = appRequest(relay.url, 'tokAnn', liked);
    const answer = await post(request.url, request.headers, request.body);
    expect(answer.status).toBe(403);
    expect((answer.json.error as { message: string }).message).toMatch(/too long ago/);
  });

  it('sends a long comment cut to fit as the app cuts it', async () => {
    const text = 'Γειά σου κόσμε 👋 '.repeat(600);
    const request = appRequest(relay.url, 'device-token-long', storedComment('device-token-long', text, 'Kim'));
    expect(JSON.parse(request.body).notification.body).toMatch(/…$/);
    expect((await post(request.url, request.headers, request.body)).json).toMatchObject({ success: 1 });
  });

  it('waits for a like record that is stored just after the push arrives, and gives up after its waits', async () => {
    const liked = storedLike('tokAnn');
    fake.documents.delete(`thread/${liked.postID}/likedBy/${SENDER}`);
    // The like's write lands after the relay's first read: found on the next.
    fake.afterStoreRead = () => {
      fake.afterStoreRead = null;
      fake.seed(`thread/${liked.postID}/likedBy/${SENDER}`, {});
    };
    const late = appRequest(relay.url, 'tokAnn', liked);
    expect((await post(late.url, late.headers, late.body)).json).toMatchObject({ success: 1 });
    expect(fake.storeReads.map((read) => read.paths.length)).toEqual([2, 1]);

    // Never stored: read once and once after each wait, then refused.
    fake.storeReads.length = 0;
    const never = storedLike('tokAnn');
    fake.documents.delete(`thread/${never.postID}/likedBy/${SENDER}`);
    const request = appRequest(relay.url, 'tokAnn', never);
    const started = Date.now();
    expect((await post(request.url, request.headers, request.body)).status).toBe(403);
    expect(Date.now() - started).toBeGreaterThanOrEqual(RETRIES.reduce((sum, ms) => sum + ms, 0));
    expect(fake.storeReads.map((read) => read.paths.length)).toEqual([2, ...RETRIES.map(() => 1)]);
    expect(fake.sends).toHaveLength(1);
  });

  it.each([
    { name: 'fails (503)', answer: { status: 503, body: '{"error":{"code":503,"status":"UNAVAILABLE"}}' } },
    { name: 'does not answer', answer: 'hang' as const },
  ])('sends nothing while the store $name: "Unavailable", logged once', async ({ answer }) => {
    const linesBefore = logs.length;
    fake.storeAnswers.push(answer, answer);
    for (const token of ['tokX1', 'tokX2']) {
      expect((await sendFromApp(relay, token)).json).toMatchObject({ failure: 1, results: [{ error: 'Unavailable' }] });
    }
    expect(fake.sends).toHaveLength(0);
    expect(logs.slice(linesBefore)).toEqual([
      `Push relay: the store could not be read, nothing is sent (the store ${answer === 'hang' ? 'could not be reached (no answer in time)' : 'answered HTTP 503'})`,
    ]);
    expect((await sendFromApp(relay, 'tokX3')).json).toMatchObject({ success: 1 });
  });

  it('answers 502 while the store refuses its credentials (no "Cloud Datastore Viewer"), logged once', async () => {
    const linesBefore = logs.length;
    fake.storeRole = false;
    for (const token of ['tokY1', 'tokY2']) expect((await sendFromApp(relay, token)).status).toBe(502);
    expect(fake.sends).toHaveLength(0);
    expect(logs.slice(linesBefore)).toEqual([
      "Push relay: the store refused the relay's credentials (the store refused the reader's credentials, HTTP 403)",
    ]);
    fake.storeRole = true;
    expect((await sendFromApp(relay, 'tokY3')).json).toMatchObject({ success: 1 });
  });
});

describe('when FCM fails', () => {
  it.each([
    { name: 'resets the connection', answer: 'reset' as const },
    { name: 'never answers', answer: 'hang' as const },
  ])('answers the app with a failure when FCM $name, and keeps serving', async ({ answer }) => {
    const relay = await relayWith({ timeoutMs: 400 });
    fake.sendAnswers.push(answer);
    const failed = await sendFromApp(relay, 'device-token-6');
    expect(failed.status).toBe(200);
    expect(failed.json).toMatchObject({ success: 0, failure: 1, results: [{ error: 'Unavailable' }] });
    const next = await sendFromApp(relay, 'device-token-7');
    expect(next.json).toMatchObject({ success: 1 });
  });

  it('answers with a failure when FCM cannot be reached at all', async () => {
    const relay = await relayWith({ sendUrl: 'http://127.0.0.1:9/v1/projects/demo-relay/messages:send' });
    const answer = await sendFromApp(relay, 'device-token-8');
    expect(answer.json).toMatchObject({ failure: 1, results: [{ error: 'Unavailable' }] });
    expect(logs.at(-1)).toBe('Push relay: FCM could not be reached (no connection)');
  });

  it('answers with a failure when the token endpoint fails itself (503, two attempts), and recovers', async () => {
    const relay = await relayWith();
    fake.tokenStatus = 503;
    const before = fake.tokenRequests;
    const linesBefore = logs.length;
    const answer = await sendFromApp(relay, 'device-token-9');
    expect(fake.tokenRequests - before).toBe(2);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ failure: 1, results: [{ error: 'Unavailable' }] });
    expect(logs.slice(linesBefore)).toEqual(['Push relay: no access token from the token endpoint (HTTP 503)']);
    expect(fake.sends).toHaveLength(0);
    fake.tokenStatus = 200;
    expect((await sendFromApp(relay, 'device-token-10')).json).toMatchObject({ success: 1 });
  });

  it('answers with a failure when the token endpoint cannot be reached', async () => {
    const relay = await relayWith({ tokenUrl: 'http://127.0.0.1:9/token' });
    const answer = await sendFromApp(relay, 'device-token-9');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ failure: 1, results: [{ error: 'Unavailable' }] });
    expect(fake.sends).toHaveLength(0);
  });

  it.each([
    { status: 400, code: 'invalid_grant', name: 'a revoked or deleted key' },
    { status: 401, code: 'unauthorized_client', name: 'a disabled service account' },
  ])('answers the token endpoint refusing its credentials, $status $code ($name), as its own failure, logged once', async ({ status, code }) => {
    const relay = await relayWith();
    fake.tokenStatus = status;
    fake.tokenError = code;
    const linesBefore = logs.length;
    const tokenRequestsBefore = fake.tokenRequests;
    for (const device of ['device-token-19', 'device-token-20']) {
      const answer = await sendFromApp(relay, device);
      expect(answer.status).toBe(502);
      expect(answer.json).toMatchObject({ error: { code: 502 } });
    }
    // Not retried: a refusal is not an outage of the endpoint.
    expect(fake.tokenRequests - tokenRequestsBefore).toBe(2);
    expect(fake.sends).toHaveLength(0);
    expect(logs.slice(linesBefore)).toEqual([`Push relay: the token endpoint refused the relay's credentials, HTTP ${status} (${code})`]);
    // A key that works again: pushes go through. Revoked later, FCM refuses the token it
    // holds and the endpoint a fresh one: a new outage, logged again.
    fake.tokenStatus = 200;
    expect((await sendFromApp(relay, 'device-token-21')).json).toMatchObject({ success: 1 });
    fake.tokenStatus = status;
    fake.sendAnswers.push(fcmError(401, 'UNAUTHENTICATED'));
    expect((await sendFromApp(relay, 'device-token-22')).status).toBe(502);
    expect(logs.slice(linesBefore + 1)).toEqual([`Push relay: the token endpoint refused the relay's credentials, HTTP ${status} (${code})`]);
  });

  it('mints a fresh token after FCM refused the current one', async () => {
    const relay = await relayWith();
    await sendFromApp(relay, 'device-token-11');
    fake.sendAnswers.push(fcmError(401, 'UNAUTHENTICATED'));
    await sendFromApp(relay, 'device-token-12');
    await sendFromApp(relay, 'device-token-13');
    const [first, refused, after] = fake.sends.map((send) => send.headers.authorization);
    expect(refused).toBe(first);
    expect(after).not.toBe(first);
  });

  it.each([
    { name: '403 PERMISSION_DENIED (a missing role)', answers: [fcmError(403, 'PERMISSION_DENIED')], sends: 1 },
    {
      name: '401 UNAUTHENTICATED again with a fresh token (a revoked key)',
      answers: [fcmError(401, 'UNAUTHENTICATED'), fcmError(401, 'UNAUTHENTICATED')],
      sends: 2,
    },
  ])('answers FCM refusing its credentials, $name, as its own failure, logged once', async ({ answers, sends }) => {
    const relay = await relayWith();
    const linesBefore = logs.length;
    const sendsBefore = fake.sends.length;
    fake.sendAnswers.push(...answers, ...answers);
    const first = await sendFromApp(relay, 'device-token-14');
    const second = await sendFromApp(relay, 'device-token-15');
    for (const answer of [first, second]) {
      expect(answer.status).toBe(502);
      expect(answer.json).toMatchObject({ error: { code: 502 } });
    }
    expect(fake.sends.length - sendsBefore).toBe(2 * sends);
    const status = answers[0]!.status;
    expect(logs.slice(linesBefore)).toEqual([
      `Push relay: FCM refused the relay's credentials, HTTP ${status} (${status === 403 ? 'PERMISSION_DENIED' : 'UNAUTHENTICATED'})`,
    ]);
    // Once FCM takes the credentials again, pushes go through and a new outage is logged again.
    expect((await sendFromApp(relay, 'device-token-16')).json).toMatchObject({ success: 1 });
    fake.sendAnswers.push(...answers);
    await sendFromApp(relay, 'device-token-17');
    expect(logs.length - linesBefore).toBe(2);
  });

  it('answers an oversized message with MessageTooBig without sending it to FCM', async () => {
    const relay = await relayWith();
    const answer = await post(
      `${relay.url}/fcm/send`,
      { 'Content-Type': 'application/json', Authorization: `key=${APP_KEY}`, [ID_TOKEN_HEADER]: fake.idToken(SENDER) },
      JSON.stringify({ notification: { body: 'x'.repeat(5000), title: 'Kim' }, to: 'device-token-18' }),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ failure: 1, results: [{ error: 'MessageTooBig' }] });
    expect(fake.sends).toHaveLength(0);
    expect(fake.storeReads).toHaveLength(0);
  });
});

describe("the sender's ID token", () => {
  let relay: RunningRelay;
  beforeAll(async () => {
    relay = await relayWith({ senderRate: { perMinute: 60, burst: 3 } });
  });

  const unsigned = (uid: string) => {
    const [, claims] = fake.idToken(uid).split('.');
    return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${claims}.`;
  };
  it.each<{ name: string; token: () => string | null }>([
    { name: 'no ID token', token: () => null },
    { name: 'an expired one', token: () => fake.idToken(SENDER, { exp: Math.floor(Date.now() / 1000) - 3600 }) },
    { name: "another project's", token: () => fake.idToken(SENDER, { aud: 'another-project', iss: 'https://securetoken.google.com/another-project' }) },
    { name: 'one without a uid', token: () => fake.idToken('') },
    { name: 'one signed by another key', token: () => fake.idToken(SENDER, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) },
    { name: 'an unsigned one, as an emulator issues them', token: () => unsigned(SENDER) },
  ])('refuses a push with $name (401) and sends nothing', async ({ token }) => {
    const request = appRequest(relay.url, 'T');
    const value = token();
    if (value === null) delete request.headers[ID_TOKEN_HEADER];
    else request.headers[ID_TOKEN_HEADER] = value;
    expect((await post(request.url, request.headers, request.body)).status).toBe(401);
    expect(fake.sends).toHaveLength(0);
  });

  it('refuses a push that names another sender than its token (403)', async () => {
    const request = appRequest(relay.url, 'T');
    request.headers[ID_TOKEN_HEADER] = fake.idToken('uidSomebodyElse000000001');
    expect((await post(request.url, request.headers, request.body)).status).toBe(403);
    expect(fake.sends).toHaveLength(0);
  });

  it('answers 429 past the burst allowed per sender, from any address; other senders go on', async () => {
    const uid = 'uidBusy000000000000000001';
    const from = (localAddress: string) =>
      new Promise<number>((resolveStatus, reject) => {
        const request = appRequest(relay.url, 'T', storedLike('T', uid));
        const req = httpRequest(request.url, { method: 'POST', headers: request.headers, localAddress, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolveStatus(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(request.body);
      });
    const statuses = [];
    for (const address of ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14']) statuses.push(await from(address));
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await sendFromApp(relay, 'T')).status).toBe(200);
  });
});

describe('Application Default Credentials', () => {
  let dir: string;
  let userFile: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-adc-'));
    userFile = join(dir, 'application_default_credentials.json');
    await writeFile(
      userFile,
      JSON.stringify({ type: 'authorized_user', client_id: 'id', client_secret: 's3cret', refresh_token: FAKE_REFRESH_TOKEN }),
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('sends with user credentials, their refresh token traded at the token endpoint', async () => {
    const relay = await relayWith({ credentials: { kind: 'applicationDefault', keyFile: userFile } });
    const answer = await sendFromApp(relay, 'device-token-adc-1');
    expect(answer.json).toMatchObject({ success: 1 });
    expect(fake.grants.at(-1)).toMatchObject({ kind: 'refresh_token' });
    expect(fake.sends.at(-1)!.headers.authorization).toBe(`Bearer ${fake.issued.at(-1)}`);
  });

  it('answers the token endpoint refusing them as its own failure, logged once', async () => {
    const relay = await relayWith({ credentials: { kind: 'applicationDefault', keyFile: userFile } });
    fake.tokenStatus = 400;
    fake.tokenError = 'invalid_grant';
    const linesBefore = logs.length;
    expect((await sendFromApp(relay, 'device-token-adc-2')).status).toBe(502);
    expect((await sendFromApp(relay, 'device-token-adc-3')).status).toBe(502);
    expect(logs.slice(linesBefore)).toEqual(["Push relay: the token endpoint refused the relay's credentials, HTTP 400 (invalid_grant)"]);
    expect(fake.sends).toHaveLength(0);
  });
});

describe('limits', () => {
  it('answers 429 past the burst allowed per client address', async () => {
    const relay = await relayWith({ rate: { perMinute: 1, burst: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await sendFromApp(relay, 'device-token-14')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(fake.sends).toHaveLength(3);
  });

  it('takes the client address from trusted proxies only', async () => {
    const relay = await relayWith({ rate: { perMinute: 1, burst: 1 }, trustedProxies: 1 });
    // The proxy appends the address it saw; what the client wrote before it does not count.
    const from = (chain: string) => sendFromApp(relay, 'T', { 'X-Forwarded-For': chain });
    expect((await from('1.1.1.1, 10.0.0.1')).status).toBe(200);
    expect((await from('2.2.2.2, 10.0.0.1')).status).toBe(429);
    expect((await from('10.0.0.2')).status).toBe(200);
  });

  (process.platform === 'linux' ? it : it.skip)('caps the sockets of one address and cuts silent ones, while other clients and its own requests are served', async () => {
    const relay = await relayWith({ connections: { perAddress: 10 } });
    // 2,000 silent sockets from one address (Linux routes all of 127.0.0.0/8 to loopback).
    const flood = await Promise.all(
      Array.from({ length: 2000 }, () => {
        const socket = connect({ port: relay.port, host: '127.0.0.1', localAddress: '127.0.0.5' });
        socket.on('error', () => undefined);
        return new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)).once('close', () => resolve(socket)));
      }),
    );
    const opened = Date.now();
    // What the relay holds (a flood this size overflows the kernel's accept queue, so the
    // client's own view of its sockets says little).
    expect(relay.connections.openFrom('127.0.0.5')).toBeLessThanOrEqual(10);
    // A phone elsewhere is served at once, and so is a real request from the flooding address.
    expect((await sendFromApp(relay, 'device-token-20')).status).toBe(200);
    const own = await new Promise<number>((resolve, reject) => {
      const request = appRequest(relay.url, 'device-token-21');
      const req = httpRequest(request.url, { method: 'POST', headers: request.headers, localAddress: '127.0.0.5', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(request.body);
    });
    expect(own).toBe(200);
    while (relay.connections.openFrom('127.0.0.5') > 0 && Date.now() - opened < 12_000) await new Promise((resolve) => setTimeout(resolve, 50));
    const lasted = Date.now() - opened;
    for (const socket of flood) socket.destroy();
    // Cut by the relay's own first-request time (3 s after each was taken; the kernel hands the
    // last of so many over a few seconds late), not by a server timeout of 10 s or more.
    expect(lasted).toBeLessThan(8000);
  }, 20_000);

  it('refills tokens over time and keeps its table bounded', () => {
    const limiter = createRateLimiter(60, 2, 3);
    expect([limiter.take('a', 0), limiter.take('a', 0), limiter.take('a', 0)]).toEqual([0, 0, 1]);
    expect(limiter.take('a', 1000)).toBe(0);
    for (const address of ['b', 'c', 'd', 'e']) limiter.take(address, 2000);
    expect(limiter.size()).toBeLessThanOrEqual(3);
  });
});

describe('page origins', () => {
  it('answers the preflight of an allowed origin and refuses other origins', async () => {
    const relay = await relayWith({ allowedOrigins: ['https://mirthel.example'] });
    const preflight = await fetch(`${relay.url}/fcm/send`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://mirthel.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://mirthel.example');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Firebase-AppCheck');
    expect((await sendFromApp(relay, 'T', { Origin: 'https://mirthel.example' })).status).toBe(200);
    expect((await sendFromApp(relay, 'T', { Origin: 'https://elsewhere.example' })).status).toBe(403);
  });
});

describe('App Check', () => {
  const PROJECT_NUMBER = '123456789012';
  const APP_ID = '1:123456789012:android:abc';
  let signer: KeyObject;
  let relay: RunningRelay;

  function appCheckToken(claims: Record<string, unknown> = {}, key: KeyObject = signer, kid = 'k1'): string {
    const now = Math.floor(Date.now() / 1000);
    const header = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid })).toString('base64url');
    const payload = Buffer.from(
      JSON.stringify({
        iss: `https://firebaseappcheck.googleapis.com/${PROJECT_NUMBER}`,
        aud: [`projects/${PROJECT_NUMBER}`, 'projects/demo-relay'],
        sub: APP_ID,
        iat: now,
        exp: now + 3600,
        ...claims,
      }),
    ).toString('base64url');
    const signature = sign('RSA-SHA256', Buffer.from(`${header}.${payload}`), key).toString('base64url');
    return `${header}.${payload}.${signature}`;
  }

  beforeAll(async () => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    signer = pair.privateKey;
    fake.jwks = { keys: [{ ...pair.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] };
    relay = await relayWith({
      appCheck: { projectNumber: PROJECT_NUMBER, appIds: [APP_ID], jwksUrl: fake.jwksUrl },
    });
  });

  it('accepts a valid token, fetching the key set once', async () => {
    const fetches = fake.jwksFetches;
    expect((await sendFromApp(relay, 'T', { 'X-Firebase-AppCheck': appCheckToken() })).json).toMatchObject({ success: 1 });
    expect((await sendFromApp(relay, 'T', { 'X-Firebase-AppCheck': appCheckToken() })).json).toMatchObject({ success: 1 });
    expect(fake.jwksFetches - fetches).toBe(1);
  });

  it.each([
    { name: 'no token', token: () => undefined },
    { name: 'an expired token', token: () => appCheckToken({ exp: Math.floor(Date.now() / 1000) - 3600 }) },
    { name: 'another project’s token', token: () => appCheckToken({ aud: ['projects/999'] }) },
    { name: 'another issuer', token: () => appCheckToken({ iss: 'https://example.com/123456789012' }) },
    { name: 'another app’s token', token: () => appCheckToken({ sub: '1:123456789012:web:zzz' }) },
    { name: 'a token signed by another key', token: () => appCheckToken({}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) },
    { name: 'a token naming an unknown key', token: () => appCheckToken({}, signer, 'k2') },
    { name: 'garbage', token: () => 'a.b.c' },
  ])('refuses $name with 401', async ({ token }) => {
    const value = token();
    const answer = await sendFromApp(relay, 'T', value ? { 'X-Firebase-AppCheck': value } : {});
    expect(answer.status).toBe(401);
    expect(fake.sends).toHaveLength(0);
  });

  it('lets the app’s own sender through with the token App Check gave it', async () => {
    setAppConfig(mergeConfig({ push: { endpoint: relay.url, serverKey: APP_KEY, clickAction: CLICK } }));
    idState.token = () => fake.idToken(SENDER);
    const like = (token: string) => {
      const { body, title, postID, uid } = storedLike(token);
      return new FBCloudMessaging().sendNotificationMessageToPeerUser(body, title, token, postID, uid);
    };
    try {
      appCheckState.token = appCheckToken();
      await like('device-token-15');
      expect(fake.sends).toHaveLength(1);
      appCheckState.token = null;
      await like('device-token-16');
      expect(fake.sends).toHaveLength(1);
    } finally {
      appCheckState.token = null;
      idState.token = () => null;
      setAppConfig(null);
    }
  });

  it('does not look at App Check before the app key is right', async () => {
    const fetches = fake.jwksFetches;
    const answer = await post(
      `${relay.url}/fcm/send`,
      { 'Content-Type': 'application/json', Authorization: 'key=wrong', 'X-Firebase-AppCheck': appCheckToken({}, signer, 'k9') },
      '{}',
    );
    expect(answer.status).toBe(401);
    expect(fake.jwksFetches).toBe(fetches);
  });
});

describe('settings', () => {
  let dir: string;
  /** Placeholders for files: CRED a service-account key, USER gcloud's user credentials, BROKEN and OTHER no credentials. */
  let files: Record<string, string>;
  const withFiles = (env: Record<string, string>) =>
    Object.fromEntries(Object.entries(env).map(([name, value]) => [name, files[value] ?? value]));
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'relay-settings-'));
    files = { CRED: join(dir, 'sa.json'), USER: join(dir, 'user.json'), BROKEN: join(dir, 'broken.json'), OTHER: join(dir, 'other.json') };
    await writeFile(
      files.CRED!,
      JSON.stringify({ type: 'service_account', project_id: 'demo-relay', client_email: fake.clientEmail, private_key: fake.privateKeyPem }),
    );
    await writeFile(
      files.USER!,
      JSON.stringify({ type: 'authorized_user', client_id: 'id', client_secret: 's3cret', refresh_token: FAKE_REFRESH_TOKEN, quota_project_id: 'demo-quota' }),
    );
    await writeFile(files.BROKEN!, `{"private_key": "${'x'.repeat(40)}`);
    await writeFile(files.OTHER!, JSON.stringify({ type: 'api_key', private_key: 'x'.repeat(40) }));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('defaults to the project’s FCM v1 endpoint, Google’s token endpoint and 127.0.0.1', () => {
    const read = readRelaySettings(withFiles({ MIRTHEL_RELAY_APP_KEY: APP_KEY, GOOGLE_APPLICATION_CREDENTIALS: 'CRED' }));
    expect(read).toMatchObject({
      host: '127.0.0.1',
      port: 8090,
      sendUrl: 'https://fcm.googleapis.com/v1/projects/demo-relay/messages:send',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      trustedProxies: 0,
      appCheck: null,
    });
  });

  it.each<{ name: string; env: Record<string, string>; credentials: () => object; project: string; proxies: number }>([
    {
      name: 'a service-account key file',
      env: { GOOGLE_APPLICATION_CREDENTIALS: 'CRED' },
      credentials: () => ({ kind: 'serviceAccountKey', serviceAccount: { clientEmail: 'relay@demo-relay.iam.gserviceaccount.com' } }),
      project: 'demo-relay',
      proxies: 0,
    },
    {
      name: 'no credentials named, on Cloud Run: Application Default Credentials, its front end trusted',
      env: { MIRTHEL_RELAY_FCM_PROJECT_ID: 'mirthel-prod', K_SERVICE: 'mirthel-relay', PORT: '8080' },
      credentials: () => ({ kind: 'applicationDefault', keyFile: null }),
      project: 'mirthel-prod',
      proxies: 1,
    },
    {
      name: 'a user credentials file (gcloud auth application-default login), behind a load balancer too',
      env: { GOOGLE_APPLICATION_CREDENTIALS: 'USER', MIRTHEL_RELAY_TRUSTED_PROXIES: '2', K_SERVICE: 'mirthel-relay' },
      credentials: () => ({ kind: 'applicationDefault', keyFile: files.USER }),
      project: 'demo-quota',
      proxies: 2,
    },
  ])('takes $name', ({ env, credentials, project, proxies }) => {
    const read = readRelaySettings(withFiles({ MIRTHEL_RELAY_APP_KEY: APP_KEY, ...env }));
    expect(read.credentials).toMatchObject(credentials());
    expect(read.sendUrl).toBe(`https://fcm.googleapis.com/v1/projects/${project}/messages:send`);
    expect(read.trustedProxies).toBe(proxies);
  });

  it.each<{ name: string; env: Record<string, string>; says: string }>([
    { name: 'no app key', env: { GOOGLE_APPLICATION_CREDENTIALS: 'CRED' }, says: 'MIRTHEL_RELAY_APP_KEY' },
    { name: 'a short app key', env: { MIRTHEL_RELAY_APP_KEY: 'short', GOOGLE_APPLICATION_CREDENTIALS: 'CRED' }, says: 'at least 16' },
    { name: 'no project for Application Default Credentials', env: { MIRTHEL_RELAY_APP_KEY: APP_KEY }, says: 'MIRTHEL_RELAY_FCM_PROJECT_ID' },
    { name: 'a missing credentials file', env: { MIRTHEL_RELAY_APP_KEY: APP_KEY, GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/sa.json' }, says: 'ENOENT' },
    { name: 'a broken credentials file', env: { MIRTHEL_RELAY_APP_KEY: APP_KEY, GOOGLE_APPLICATION_CREDENTIALS: 'BROKEN' }, says: 'not valid JSON' },
    { name: 'a file that is no credentials', env: { MIRTHEL_RELAY_APP_KEY: APP_KEY, GOOGLE_APPLICATION_CREDENTIALS: 'OTHER' }, says: 'neither a service-account key' },
    { name: 'a bad port', env: { MIRTHEL_RELAY_APP_KEY: APP_KEY, GOOGLE_APPLICATION_CREDENTIALS: 'CRED', MIRTHEL_RELAY_PORT: 'x' }, says: 'MIRTHEL_RELAY_PORT' },
  ])('refuses $name without quoting any secret', ({ env, says }) => {
    let error: unknown;
    try {
      readRelaySettings(withFiles(env));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RelaySettingsError);
    expect((error as Error).message).toContain(says);
    expect((error as Error).message).not.toContain(APP_KEY.slice(0, 12));
    expect((error as Error).message).not.toContain('xxxx');
  });
});

describe('npm run relay', () => {
  const ROOT = resolve(__dirname, '../..');

  /** Runs the relay until it says it listens, then `whileRunning`, then stops it as a container service does. */
  function run(env: Record<string, string>, whileRunning: () => Promise<void> = async () => undefined): Promise<{ code: number | null; output: string }> {
    return new Promise((done) => {
      const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/relay/main.ts'], {
        cwd: ROOT,
        env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'test', ...env } as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let stopping = false;
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // Started: stop it the way a container service does.
        if (output.includes('listening on') && !stopping) {
          stopping = true;
          void whileRunning().finally(() => child.kill('SIGTERM'));
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        done({ code, output });
      });
    });
  }

  it('starts with one line that names no secret, and stops on SIGTERM', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'relay-run-'));
    try {
      const credentials = join(dir, 'sa.json');
      await writeFile(
        credentials,
        JSON.stringify({ type: 'service_account', project_id: 'demo-relay', client_email: fake.clientEmail, private_key: fake.privateKeyPem }),
      );
      const { code, output } = await run({
        MIRTHEL_RELAY_APP_KEY: APP_KEY,
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        MIRTHEL_RELAY_PORT: '0',
      });
      expect(output).toMatch(/^Push relay listening on http:\/\/127\.0\.0\.1:\d+ \(service-account key file; App Check not required\)\n$/);
      expect(code).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses to start without its settings, saying which', async () => {
    const { code, output } = await run({ MIRTHEL_RELAY_APP_KEY: APP_KEY });
    expect(code).toBe(1);
    expect(output).toBe('Push relay not started: Set MIRTHEL_RELAY_FCM_PROJECT_ID to the Firebase project id the relay sends for\n');
    expect(output).not.toContain(APP_KEY);
  }, 30_000);

  it('refuses to start when Application Default Credentials find nothing (no file, no metadata server), saying what to do', async () => {
    const home = await mkdtemp(join(tmpdir(), 'relay-home-'));
    try {
      const { code, output } = await run({
        MIRTHEL_RELAY_APP_KEY: APP_KEY,
        MIRTHEL_RELAY_FCM_PROJECT_ID: 'demo-relay',
        HOME: home,
        METADATA_SERVER_DETECTION: 'none',
      });
      expect(code).toBe(1);
      expect(output).toMatch(/^Push relay not started: no Google credentials found: run it on Google Cloud as a service account .*GOOGLE_APPLICATION_CREDENTIALS/);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }, 30_000);

  it('runs as Cloud Run runs it: no key file, tokens of its service account from the metadata server, the port from PORT', async () => {
    const home = await mkdtemp(join(tmpdir(), 'relay-home-'));
    try {
      const port = String(await freePort());
      let sent: Awaited<ReturnType<typeof post>> | null = null;
      const { code, output } = await run(
        {
          MIRTHEL_RELAY_APP_KEY: APP_KEY,
          MIRTHEL_RELAY_FCM_PROJECT_ID: 'demo-relay',
          MIRTHEL_RELAY_FCM_SEND_URL: fake.sendUrl,
          MIRTHEL_RELAY_HOST: '127.0.0.1',
          PORT: port,
          K_SERVICE: 'mirthel-relay',
          HOME: home,
          GCE_METADATA_HOST: fake.metadataHost,
          MIRTHEL_RELAY_ID_TOKEN_JWKS_URL: fake.idJwksUrl,
          MIRTHEL_RELAY_FIRESTORE_URL: fake.firestoreUrl,
        },
        async () => {
          const request = appRequest(`http://127.0.0.1:${port}`, 'device-token-run');
          // As Cloud Run's front end hands it over: the client's address last.
          sent = await post(request.url, { ...request.headers, 'X-Forwarded-For': '203.0.113.9' }, request.body);
        },
      );
      expect(output).toBe(`Push relay listening on http://127.0.0.1:${port} (Application Default Credentials; App Check not required)\n`);
      expect(code).toBe(0);
      expect(sent!.json).toMatchObject({ success: 1 });
      // The service account's token, for FCM and for the store's reads.
      expect(fake.grants.at(-1)).toEqual({ kind: 'metadata', scopes: `${FCM_SCOPE},${DATASTORE_SCOPE}` });
      expect(fake.storeReads.at(-1)).toMatchObject({ answered: true });
      expect(fake.sends.at(-1)!.headers.authorization).toBe(`Bearer ${fake.issued.at(-1)}`);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }, 30_000);
});
