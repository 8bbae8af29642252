import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloudServer } from '../../server/cloudServer';
import type { PushMessage } from '../../server/push';
import { mergeConfig, setAppConfig, type AppConfig } from '../config/config';
import { PUSH_PAYLOAD_LIMIT, pushPayloadBytes } from '../lib/pushPayload';
import { closedPortUrl, startPushRecorder, type PushRecorder } from '../../test/support/pushRecorder';
import { localIdToken, memoryStore, PUSHER, storeComment, storeLike } from '../../test/support/pushFixtures';
import {
  buildPeerPush,
  describePushFailure,
  FBCloudMessaging,
  postPeerPush,
  PushConfigError,
  PushTransportError,
} from './FBCloudMessaging';

// The signed-in identity's ID token, which the sender attaches (none unless a case signs in).
const identity: { token: string | null } = { token: null };
jest.mock('../cloud/identity', () => ({ currentIdToken: async () => identity.token }));

// Shaped like a legacy server key: 11 characters, ":", 140 more.
const KEY = 'AAAAb1-_c2D:' + 'APA91bE-x_'.repeat(14);
const CLICK = 'TEST_NOTIFICATION_CLICK';

let recorder: PushRecorder;

beforeAll(async () => {
  recorder = await startPushRecorder();
});
afterAll(async () => {
  setAppConfig(null);
  await recorder.close();
});
beforeEach(() => {
  recorder.clear();
  recorder.answer = { status: 200, body: '{"success":1}' };
  useConfig({ push: { endpoint: recorder.url, serverKey: KEY, clickAction: CLICK } });
});

function useConfig(layer: object): AppConfig {
  const config = mergeConfig(layer);
  setAppConfig(config);
  return config;
}

const send = (
  body: string,
  title: string,
  token: string | null,
  postID: string | null = null,
  uid: string | null = null,
  commentID: string | null = null,
) => new FBCloudMessaging().sendNotificationMessageToPeerUser(body, title, token, postID, uid, commentID);

describe('the peer push request', () => {
  it.each([
    {
      name: 'with a token and its post, answered 200',
      args: ['hello', 'Kim', 'T', 'AbCdEfGh123'] as const,
      status: 200,
      bytes:
        '{"notification":{"body":"hello","title":"Kim","sound":"default"},"priority":"high",' +
        '"data":{"click_action":"TEST_NOTIFICATION_CLICK","id":"1","status":"done","postID":"AbCdEfGh123"},"to":"T"}',
    },
    {
      name: 'with a token, answered 200',
      args: ['hello', 'Kim', 'T', null] as const,
      status: 200,
      bytes:
        '{"notification":{"body":"hello","title":"Kim","sound":"default"},"priority":"high",' +
        '"data":{"click_action":"TEST_NOTIFICATION_CLICK","id":"1","status":"done"},"to":"T"}',
    },
    {
      name: 'without a token, answered with an FCM error',
      args: ['hello', 'Kim', null, null] as const,
      status: 401,
      bytes:
        '{"notification":{"body":"hello","title":"Kim","sound":"default"},"priority":"high",' +
        '"data":{"click_action":"TEST_NOTIFICATION_CLICK","id":"1","status":"done"},"to":null}',
    },
  ])('$name: exact headers and body bytes, and it completes', async ({ args, status, bytes }) => {
    recorder.answer = { status, body: '{"error":"InvalidRegistration"}' };
    await expect(send(args[0], args[1], args[2], args[3])).resolves.toBeUndefined();

    expect(recorder.requests).toHaveLength(1);
    const [request] = recorder.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/fcm/send');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBe(`key=${KEY}`);
    expect(request!.body.equals(Buffer.from(bytes, 'utf8'))).toBe(true);
  });

  it('carries quotes, backslashes, line breaks and non-Latin letters intact as UTF-8', async () => {
    const body = 'She said "hi" \\o/\nsecond line\ttab 한국어 Привет 😀';
    const title = 'Ünïcode "Kim"\r\n';
    await send(body, title, 'tok"en');

    const [request] = recorder.requests;
    expect(request!.json()).toEqual({
      notification: { body, title, sound: 'default' },
      priority: 'high',
      data: { click_action: CLICK, id: '1', status: 'done' },
      to: 'tok"en',
    });
    // Letters travel as UTF-8 bytes, not as \u escapes, and the length matches the bytes.
    expect(request!.body.includes(Buffer.from('한국어 Привет 😀', 'utf8'))).toBe(true);
    expect(Number(request!.headers['content-length'])).toBe(request!.body.length);
  });

  it.each([400, 404, 500, 503])('treats an answer with status %i as done', async (status) => {
    recorder.answer = { status, body: 'not json at all' };
    await expect(send('b', 't', 'x')).resolves.toBeUndefined();
    expect(recorder.requests).toHaveLength(1);
  });
});

describe('where pushes go', () => {
  it('goes to the local cloud server in local mode when no endpoint is set', async () => {
    const port = Number(new URL(recorder.url).port);
    useConfig({ localCloud: { host: '127.0.0.1', storagePort: port }, push: { serverKey: KEY } });
    await send('b', 't', null);
    expect(recorder.requests.map((r) => r.path)).toEqual(['/fcm/send']);
  });

  it('appends /fcm/send once to an endpoint with a trailing slash or a path prefix', async () => {
    useConfig({ push: { endpoint: `${recorder.url}/relay/`, serverKey: KEY } });
    await send('b', 't', null);
    expect(recorder.requests.map((r) => r.path)).toEqual(['/relay/fcm/send']);
  });

  it.each([
    { name: 'no endpoint with a Firebase project', layer: { firebase: { projectId: 'p' }, push: { serverKey: KEY } } },
    { name: 'no server key', layer: { push: { endpoint: 'URL' } } },
    { name: 'an endpoint that is not http(s)', layer: { push: { endpoint: 'push.example.com', serverKey: KEY } } },
    { name: 'a key a header cannot carry', layer: { push: { endpoint: 'URL', serverKey: `${KEY}\r\nX: y` } } },
  ])('rejects $name with a clear error that never holds the key', async ({ layer }) => {
    const withUrl = JSON.parse(JSON.stringify(layer).replace('"URL"', JSON.stringify(recorder.url))) as object;
    useConfig(withUrl);
    const failure = await send('b', 't', null).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PushConfigError);
    expect((failure as Error).message).toMatch(/MIRTHEL_PUSH_|push/);
    expect((failure as Error).message).not.toContain(KEY.slice(12, 40));
    expect(recorder.requests).toHaveLength(0);
  });
});

describe('in local mode, the local cloud server', () => {
  let server: Awaited<ReturnType<typeof startCloudServer>>;
  let dataDir: string;
  // What the pushes announce, which the server checks them against.
  const store = memoryStore();
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'mirthel-push-'));
    server = await startCloudServer({ port: 0, dataDir, pushKey: KEY, pushCheck: { store } });
    identity.token = localIdToken(server, PUSHER);
  });
  afterAll(async () => {
    identity.token = null;
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    { name: 'accepts a push carrying its key', key: KEY, accepted: 1 },
    { name: 'refuses a wrong key, which still counts as done', key: KEY.replace('A', 'B'), accepted: 0 },
  ])('$name', async ({ key, accepted }) => {
    const received: PushMessage[] = [];
    const stop = server.pushes.onPush((message) => received.push(message));
    try {
      useConfig({ localCloud: { host: '127.0.0.1', storagePort: server.port }, push: { serverKey: key, clickAction: CLICK } });
      const postID = storeLike(store, 'tokAuthor');
      await expect(send('Kim likes your post', 'Kim', 'tokAuthor', postID, PUSHER)).resolves.toBeUndefined();
    } finally {
      stop();
    }
    expect(received).toHaveLength(accepted);
    if (accepted) {
      expect(received[0]).toMatchObject({
        notification: { body: 'Kim likes your post', title: 'Kim', sound: 'default' },
        priority: 'high',
        data: { click_action: CLICK, id: '1', status: 'done', postID: expect.any(String), uid: PUSHER },
        to: 'tokAuthor',
        senderUid: PUSHER,
      });
    }
  });
  it('delivers a 10,000-character comment as a body cut to fit, where the whole one would be refused', async () => {
    const received: PushMessage[] = [];
    const stop = server.pushes.onPush((message) => received.push(message));
    const comment = 'Γειά σου κόσμε 👋 '.repeat(600);
    try {
      useConfig({ localCloud: { host: '127.0.0.1', storagePort: server.port }, push: { serverKey: KEY, clickAction: CLICK } });
      const { postID, commentID } = storeComment(store, 'tokAuthor', comment);
      await send(comment, 'Kim was commented', 'tokAuthor', postID, PUSHER, commentID);
    } finally {
      stop();
    }
    expect(received).toHaveLength(1);
    const body = received[0]!.notification!.body!;
    expect(body.endsWith('…')).toBe(true);
    expect(comment.startsWith(body.slice(0, -1))).toBe(true);
    expect(pushPayloadBytes(received[0]!)).toBeLessThanOrEqual(PUSH_PAYLOAD_LIMIT);
    expect(pushPayloadBytes(received[0]!)).toBeGreaterThan(PUSH_PAYLOAD_LIMIT - 40);
  });
});

describe('transport failures', () => {
  it('fails the completion when the connection is refused, without the key in the message', async () => {
    useConfig({ push: { endpoint: await closedPortUrl(), serverKey: KEY } });
    const failure = await send('b', 't', 'x').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(PushTransportError);
    expect((failure as Error).message).toMatch(/ECONNREFUSED/);
    expect((failure as Error).message).not.toContain(KEY);
  });

  it('fails the completion when the endpoint never answers', async () => {
    recorder.answer = 'hang';
    const request = buildPeerPush('b', 't', 'x');
    await expect(postPeerPush(request, 300)).rejects.toThrow(/no answer within 300 ms/);
    expect(recorder.requests).toHaveLength(1);
  });

  it('names a failure in one line with any quoted key blanked out', () => {
    const line = describePushFailure(new Error(`header "key=${KEY}" refused\nat somewhere`));
    expect(line).toBe('Error: header "key=<server key>" refused at somewhere');
  });
});
