// Push delivery to open devices: the endpoint's answers, registration over the
// device connection, delivery to every device of a token, and who may listen.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { startCloudServer, type RunningCloudServer } from './cloudServer';
import { DEVICE_KEY_FILE, DEVICES_PATH } from './pushDevices';
import { memoryStore, pushHeaders, PUSHER, storedLikePush } from '../test/support/pushFixtures';

const KEY = 'AAAAlocal01:' + 'd'.repeat(140);

let dir: string;
let server: RunningCloudServer;
const open: Device[] = [];
/** What the servers' push endpoints check against: each push here announces a like stored in it. */
const store = memoryStore();
const pushCheck = { store };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirthel-devices-'));
  server = await startCloudServer({ port: 0, dataDir: dir, pushKey: KEY, pushCheck });
});

afterEach(() => {
  for (const device of open.splice(0)) device.ws.terminate();
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Frame = { type: string; [member: string]: unknown };

type Device = {
  ws: WebSocket;
  frames: Frame[];
  /** The next frame of this type (waiting for it if needed). */
  next(type: string): Promise<Frame>;
  send(frame: object): void;
};

function connect(target = server, headers: Record<string, string> = {}, localAddress?: string): Promise<Device> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}${DEVICES_PATH}`, { headers, localAddress });
    const frames: Frame[] = [];
    const waiting: (() => void)[] = [];
    ws.on('message', (data) => {
      frames.push(JSON.parse(String(data)) as Frame);
      for (const wake of waiting.splice(0)) wake();
    });
    const device: Device = {
      ws,
      frames,
      send: (frame) => ws.send(JSON.stringify(frame)),
      next: (type) =>
        new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error(`no ${type} frame`)), 3000);
          const look = () => {
            const at = frames.findIndex((frame) => frame.type === type);
            if (at < 0) return void waiting.push(look);
            clearTimeout(timer);
            done(frames.splice(at, 1)[0]!);
          };
          look();
        }),
    };
    ws.once('open', () => {
      open.push(device);
      resolve(device);
    });
    ws.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

async function register(): Promise<{ device: Device; token: string; secret: string }> {
  const device = await connect();
  device.send({ type: 'register' });
  const frame = await device.next('registered');
  return { device, token: frame.token as string, secret: frame.secret as string };
}

async function listen(token: string, secret: string, target = server): Promise<Device> {
  const device = await connect(target);
  device.send({ type: 'listen', token, secret });
  await device.next('listening');
  return device;
}

/** A like's push to `to`, as the app sends it, of a like in the store; with `headers` instead of the key and sender. */
function push(to: unknown, headers?: Record<string, string>, raw?: string, target = server) {
  return fetch(`${target.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(headers ?? pushHeaders(target, KEY)) },
    body: raw ?? storedLikePush(store, to as string | null),
  });
}

/** Lets frames already sent arrive before checking that nothing came. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('the push endpoint', () => {
  /** Stands for the token of the device registered by the case. */
  const OWN_TOKEN = Symbol('own token');
  it.each<[string, unknown, Record<string, string> | undefined, string | undefined, number]>([
    ['no key', OWN_TOKEN, {}, undefined, 401],
    ['a wrong key', OWN_TOKEN, { Authorization: `key=${KEY}x` }, undefined, 401],
    ['a body that is not JSON', OWN_TOKEN, undefined, '{"to":', 400],
    ['a receiver that is not text', 7, undefined, undefined, 400],
  ])('refuses %s and delivers nothing', async (_name, to, headers, raw, status) => {
    const { device, token } = await register();
    const answer = await push(to === OWN_TOKEN ? token : to, headers, raw);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain(KEY);
    await settle();
    expect(device.frames).toEqual([]);
  });

  it.each([
    ['an unknown token', 'dGhpcyBpcyBub3QgYSB0b2tlbg', 'NotRegistered'],
    ['a forged token of the right form', `${'A'.repeat(22)}:${'B'.repeat(43)}`, 'NotRegistered'],
    ['no token', null, 'MissingRegistration'],
  ])('answers %s with an FCM error result', async (_name, to, error) => {
    const answer = await push(to);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      multicast_id: expect.any(Number),
      success: 0,
      failure: 1,
      canonical_ids: 0,
      results: [{ error }],
    });
  });
});

describe('delivery to devices', () => {
  it('delivers to every open device of the token, in the Android shape, and to no other', async () => {
    const first = await register();
    const second = await listen(first.token, first.secret);
    const other = await register();
    expect(first.token).not.toBe(other.token);

    const answer = await push(first.token);
    expect(await answer.json()).toMatchObject({
      success: 1,
      failure: 0,
      results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/) }],
    });
    const expected = {
      type: 'push',
      message: {
        notification: { title: 'Kim', body: 'Kim likes your post' },
        data: { click_action: 'CLICK', id: '1', status: 'done', postID: expect.any(String), uid: PUSHER },
      },
    };
    expect(await first.device.next('push')).toEqual(expected);
    expect(await second.next('push')).toEqual(expected);
    await settle();
    expect(other.device.frames).toEqual([]);
  });

  it('keeps delivering to the devices that stay open when one closes', async () => {
    const first = await register();
    const second = await listen(first.token, first.secret);
    first.device.ws.close();
    await new Promise((resolve) => first.device.ws.once('close', resolve));
    expect(await (await push(first.token)).json()).toMatchObject({ success: 1 });
    expect(await second.next('push')).toMatchObject({ message: { notification: { title: 'Kim' } } });
  });

  it('answers a push to a registered device that is not open as not delivered, as FCM answers a token it cannot reach', async () => {
    const { device, token } = await register();
    device.ws.terminate();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await (await push(token)).json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  });
});

describe('who may listen', () => {
  it('does not let a socket listen for a token without its secret', async () => {
    const owner = await register();
    const intruder = await register();
    for (const secret of ['', intruder.secret, owner.secret.slice(0, -1) + (owner.secret.endsWith('A') ? 'B' : 'A')]) {
      const spy = await connect();
      spy.send({ type: 'listen', token: owner.token, secret });
      expect(await spy.next('error')).toEqual({ type: 'error', error: 'NotRegistered' });
    }
    // The intruder proving its own registration does not move it onto the owner's token either.
    intruder.device.send({ type: 'listen', token: intruder.token, secret: intruder.secret });
    await intruder.device.next('listening');
    await push(owner.token);
    await owner.device.next('push');
    await settle();
    for (const device of open.filter((d) => d !== owner.device)) {
      expect(device.frames.filter((frame) => frame.type === 'push')).toEqual([]);
    }
  });

  it('ends a connection that sends something other than a known frame', async () => {
    const device = await connect();
    const closed = new Promise<number>((resolve) => device.ws.once('close', resolve));
    device.ws.send('{"type":"listen","token":1}');
    expect(await closed).toBe(1008);
  });

  it.each([
    ['a page of another site', { Origin: 'https://evil.example' }, 'HTTP 403'],
    ['a host name that could be rebound', { Host: 'evil.example' }, 'HTTP 403'],
    ['a host name that only starts like localhost', { Host: 'localhost.evil.test' }, 'HTTP 403'],
    ['a page whose host only starts like localhost', { Origin: 'http://localhost.evil.test' }, 'HTTP 403'],
  ])('refuses connections from %s', async (_name, headers, message) => {
    await expect(connect(server, headers)).rejects.toThrow(message);
  });

  it('accepts pages of this machine, and answers other upgrade paths with 404', async () => {
    await expect(connect(server, { Origin: `http://localhost:${server.port}` })).resolves.toBeDefined();
    const elsewhere = new WebSocket(`ws://127.0.0.1:${server.port}/other`);
    const status = await new Promise<number>((resolve) =>
      elsewhere.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(404);
  });
});

describe('one client cannot take every device slot', () => {
  // Linux routes all of 127.0.0.0/8 to loopback: each address is a client of its own.
  const linux = process.platform === 'linux';
  const pushTo = (target: RunningCloudServer, token: string) =>
    push(token, undefined, undefined, target).then((answer) => answer.json() as Promise<{ success: number }>);

  (linux ? it : it.skip)('closes the oldest sockets of an address that never register past its cap, never its devices', async () => {
    const capped = await startCloudServer({ port: 0, dataDir: join(dir, 'capped'), pushKey: KEY, devicesPerAddress: 4, pushCheck });
    try {
      const real = await connect(capped, {}, '127.0.0.1');
      real.send({ type: 'register' });
      const { token: realToken } = await real.next('registered');
      const flood: Device[] = [];
      const closes: Promise<number>[] = [];
      for (let i = 0; i < 12; i += 1) {
        const device = await connect(capped, {}, '127.0.0.1');
        flood.push(device);
        closes.push(new Promise<number>((resolve) => device.ws.once('close', resolve)));
      }
      const codes = await Promise.all(closes.slice(0, 8));
      expect(codes).toEqual(Array(8).fill(1013));
      expect(flood.slice(8).every((device) => device.ws.readyState === WebSocket.OPEN)).toBe(true);
      expect(real.ws.readyState).toBe(WebSocket.OPEN);
      expect(await pushTo(capped, realToken as string)).toMatchObject({ success: 1 });
      expect((await real.next('push')).message).toMatchObject({ notification: { title: 'Kim', body: 'Kim likes your post' } });

      for (const from of ['127.0.0.2', '127.0.0.1']) {
        const device = await connect(capped, {}, from);
        device.send({ type: 'register' });
        const { token } = await device.next('registered');
        expect(await pushTo(capped, token as string)).toMatchObject({ success: 1 });
        expect((await device.next('push')).message).toMatchObject({ notification: { title: 'Kim', body: 'Kim likes your post' } });
      }
    } finally {
      await capped.close();
    }
  });

  it("delivers a device's pushes while 1,000 sockets come and go from the same address, and refuses what it cannot hold", async () => {
    // Device sockets take at most half of the server's connections: 500 of 1,000.
    const full = await startCloudServer({ port: 0, dataDir: join(dir, 'full'), pushKey: KEY, connectionLimits: { total: 1000, perAddress: 200 }, pushCheck });
    const flood: WebSocket[] = [];
    const openOne = (registers: boolean) =>
      new Promise<WebSocket | null>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${full.port}${DEVICES_PATH}`);
        ws.once('open', () => {
          if (registers) ws.send(JSON.stringify({ type: 'register' }));
          resolve(ws);
        });
        ws.once('unexpected-response', () => resolve(null));
        ws.once('error', () => resolve(null));
      });
    try {
      const real = await connect(full);
      real.send({ type: 'register' });
      const { token } = await real.next('registered');
      const delivered = async () => {
        expect(await pushTo(full, token as string)).toMatchObject({ success: 1 });
        expect((await real.next('push')).message).toMatchObject({ notification: { body: 'Kim likes your post' } });
      };
      // Waves of sockets from the device's own address: a quarter register (and answer pings, as
      // ws clients do), the rest only open; every other wave goes again.
      for (let wave = 0; wave < 10; wave += 1) {
        const opened = await Promise.all(Array.from({ length: 100 }, (_, at) => openOne(at % 4 === 0)));
        flood.push(...opened.filter((ws): ws is WebSocket => ws !== null));
        if (wave % 2 === 1) for (const ws of flood.splice(0, 100)) ws.terminate();
        await delivered();
      }
      // Registered sockets up to every slot: the next are refused, and the device is still served (HTTP too).
      const more = await Promise.all(Array.from({ length: 1000 }, () => openOne(true)));
      flood.push(...more.filter((ws): ws is WebSocket => ws !== null));
      expect(more.filter((ws) => ws === null).length).toBeGreaterThan(0);
      expect(full.devices.open()).toBeLessThanOrEqual(500);
      await delivered();
      expect(real.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      for (const ws of flood) ws.terminate();
      await full.close();
    }
  }, 60_000);
});

describe('registrations over a restart', () => {
  it('keeps tokens valid for the same data folder, with its key readable by the owner only', async () => {
    const { token, secret } = await register();
    const again = await startCloudServer({ port: 0, dataDir: dir, pushKey: KEY });
    const elsewhere = mkdtempSync(join(tmpdir(), 'mirthel-devices-'));
    const fresh = await startCloudServer({ port: 0, dataDir: elsewhere, pushKey: KEY });
    try {
      const device = await listen(token, secret, again);
      expect(device.frames).toEqual([]);
      const stranger = await connect(fresh);
      stranger.send({ type: 'listen', token, secret });
      expect(await stranger.next('error')).toMatchObject({ error: 'NotRegistered' });
      expect(statSync(join(dir, DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      for (const device of open.splice(0)) device.ws.terminate();
      await again.close();
      await fresh.close();
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
