import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { PUSH_PAYLOAD_LIMIT, pushPayloadBytes } from '../src/lib/pushPayload';
import { HttpError, sendError } from './http';
import { handlePush, PushHub, type PushMessage } from './push';

const KEY = 'AAAAb1-_c2D:' + 'APA91bE-x_'.repeat(14);
const good = {
  notification: { body: 'hello', title: 'Kim', sound: 'default' },
  priority: 'high',
  data: { click_action: 'MIRTHEL_NOTIFICATION_CLICK', id: '1', status: 'done' },
  to: 'tokenOfLee',
};

let server: Server;
let url: string;
const hub = new PushHub();

beforeAll(async () => {
  server = createServer((request, response) => {
    // Every push passes the store check here: these cases are about the payload's size.
    const endpoint = { pushKey: KEY, hub, check: async () => ({ sent: true as const, announces: 'thread/P', retries: 0 }) };
    handlePush(request, response, endpoint, { uid: 'uidKim' }).catch((error: unknown) =>
      sendError(response, error instanceof HttpError ? error : new HttpError(500, 'failed')),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/fcm/send`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const push = async (message: object) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `key=${KEY}` },
    body: JSON.stringify(message),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
};

describe('the push endpoint and FCM\'s payload limit', () => {
  const withBody = (body: string) => ({ ...good, notification: { ...good.notification, body } });
  const room = PUSH_PAYLOAD_LIMIT - pushPayloadBytes(withBody(''));

  it.each([
    { name: 'one byte over the limit', body: 'x'.repeat(room + 1) },
    { name: 'a 5,000-byte text of two-byte letters', body: 'é'.repeat(2500) },
    { name: 'an oversized data member', body: 'hi', data: { ...good.data, extra: 'x'.repeat(5000) } },
  ])('answers $name with MessageTooBig, as FCM did, and hands nothing on', async ({ body, data }) => {
    const seen: PushMessage[] = [];
    const stop = hub.onPush((message) => seen.push(message));
    const answer = await push({ ...withBody(body), ...(data ? { data } : {}) });
    stop();
    expect(answer).toEqual({
      status: 200,
      json: expect.objectContaining({ success: 0, failure: 1, results: [{ error: 'MessageTooBig' }] }),
    });
    expect(seen).toEqual([]);
  });

  it('accepts a message exactly at the limit', async () => {
    const seen: PushMessage[] = [];
    const stop = hub.onPush((message) => seen.push(message));
    const answer = await push(withBody('x'.repeat(room)));
    stop();
    expect(answer.json).toMatchObject({ success: 1 });
    expect(seen).toHaveLength(1);
  });
});
