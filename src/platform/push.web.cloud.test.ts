// The browser's push client against the real local cloud server: registration,
// delivery, and the connection coming back by itself after the server restarts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { startCloudServer, type RunningCloudServer } from '../../server/cloudServer';
import { until } from '../../test/support/eventually';
import { memoryStore, pushHeaders, PUSHER, storedLikePush } from '../../test/support/pushFixtures';
import type { RemoteMessage } from './push.contract';
import { createPushClient, CREDENTIAL_KEY, type WebPushClient } from './push.web';

const KEY = 'AAAAlocal01:' + 'w'.repeat(140);

/** The page's storage, as far as the client uses it. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

const globals = globalThis as unknown as { WebSocket?: unknown; localStorage?: MemoryStorage };

let dir: string;
let server: RunningCloudServer;
let clients: WebPushClient[];
/** The likes the pushes announce, which the server checks them against. */
const store = memoryStore();

beforeAll(() => {
  globals.WebSocket = WebSocket;
});
afterAll(() => {
  delete globals.WebSocket;
  delete globals.localStorage;
});

beforeEach(async () => {
  globals.localStorage = new MemoryStorage();
  clients = [];
  dir = mkdtempSync(join(tmpdir(), 'mirthel-webpush-'));
  server = await startCloudServer({ port: 0, dataDir: dir, pushKey: KEY, pushCheck: { store } });
});
afterEach(async () => {
  for (const client of clients) client.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function client(endpoint = () => server.url): { client: WebPushClient; received: RemoteMessage[] } {
  const made = createPushClient({ deviceEndpoint: endpoint });
  clients.push(made);
  const received: RemoteMessage[] = [];
  made.configure({
    onMessage: async (message) => void received.push(message),
    onLaunch: async () => {},
    onResume: async () => {},
  });
  return { client: made, received };
}

/** The push of a like by `title`, as the app sends it. */
async function send(to: string, title = 'Kim'): Promise<unknown> {
  const answer = await fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: pushHeaders(server, KEY),
    body: storedLikePush(store, to, { name: title }),
  });
  return answer.json();
}

describe('the browser push client', () => {
  it('registers once, receives in the Android shape, and a second page of the same device listens without registering', async () => {
    const first = client();
    const token = await first.client.getToken();
    expect(token).toMatch(/^[\w-]{22}:[\w-]{43}$/);
    expect(JSON.parse(globals.localStorage!.getItem(CREDENTIAL_KEY)!)).toEqual({ token, secret: expect.any(String) });

    const second = client();
    await expect(second.client.getToken()).resolves.toBe(token);
    // The second page proves the stored registration; give its greeting a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(await send(token!)).toMatchObject({ success: 1 });
    await until(() => first.received.length === 1 && second.received.length === 1, 'both pages to receive');
    expect(first.received[0]).toEqual({
      notification: { title: 'Kim', body: 'Kim likes your post' },
      data: { click_action: 'CLICK', id: '1', status: 'done', postID: expect.any(String), uid: PUSHER },
    });
  });

  it('comes back by itself after the local cloud restarts on the same data folder', async () => {
    const device = client();
    const token = (await device.client.getToken())!;
    const port = server.port;
    await server.close();
    server = await startCloudServer({ port, dataDir: dir, pushKey: KEY, pushCheck: { store } });
    // Sent until the reconnected page hears one: the first may come before it is back.
    for (let attempt = 0; attempt < 60 && device.received.length === 0; attempt += 1) {
      await send(token, 'Lee');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(device.received[0]).toMatchObject({ notification: { title: 'Lee' } });
  }, 20_000);

  it('fails the token request with the setting error when no endpoint is configured', async () => {
    const { client: made } = client(() => {
      throw new Error('No push endpoint is configured (MIRTHEL_PUSH_ENDPOINT)');
    });
    await expect(made.getToken()).rejects.toThrow('No push endpoint is configured');
    expect(globals.localStorage!.getItem(CREDENTIAL_KEY)).toBeNull();
  });
});
