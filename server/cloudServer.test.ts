// The cloud server's web side: the static build with its injected settings, the
// push endpoint, the host it listens on and answers to, and cross-origin calls.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startCloudServer, type RunningCloudServer } from './cloudServer';
import type { PushMessage } from './push';
import { contentSecurityPolicy } from './staticSite';
import { localIdToken, memoryStore, pushHeaders, PUSHER, storedLikePush, unsignedIdToken } from '../test/support/pushFixtures';

const KEY = 'AAAAlocal01:' + 'k'.repeat(140);
const SECRET = 'top secret next to the web build';
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
const CONFIG = {
  localCloud: { host: '127.0.0.1', firestorePort: 8085, storagePort: 8080 },
  push: { endpoint: 'http://127.0.0.1:8080', serverKey: KEY },
  // Text that would end the script element or the JS string if it were not escaped.
  note: '</script><script>alert(1)</script> & \u2028\u2029 <!--',
};

let dir: string;
let server: RunningCloudServer;
/** What the push endpoint checks pushes against. */
const store = memoryStore();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirthel-server-'));
  const web = join(dir, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    join(web, 'index.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Mirthel</title></head>' +
      '<body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>',
  );
  writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), BUNDLE);
  writeFileSync(join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(web, '.env'), 'hidden');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  symlinkSync(join(dir, 'secret.txt'), join(web, 'link.txt'));
  server = await startCloudServer({
    port: 0,
    dataDir: join(dir, 'data'),
    pushKey: KEY,
    webRoot: web,
    runtimeConfig: CONFIG,
    pushCheck: { store, retryDelaysMs: [] },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer; text: string };

/** A request sent exactly as written (no URL normalisation on the way). */
function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  host = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host, port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, text: data.toString() });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the web build', () => {
  it('serves the page with the settings as its first script, escaped for a script element', async () => {
    const page = await send('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const match = /<head><script>window\.__MIRTHEL_CONFIG__=(.*?);<\/script><meta charset/.exec(page.text);
    expect(match).not.toBeNull();
    const injected = match![1]!;
    expect(injected).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(injected)).toEqual(CONFIG);
    // The page's own script still comes after the settings.
    expect(page.text.indexOf('__MIRTHEL_CONFIG__')).toBeLessThan(page.text.indexOf('entry-abc.js'));
    // The policy lets exactly that inline script run, and no page frame this one.
    const script = `window.__MIRTHEL_CONFIG__=${injected};`;
    const hash = createHash('sha256').update(script).digest('base64');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(new RegExp(`(^|; )script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`));
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['a relay on its own origin', 'https://relay.example.com:8443/base', "connect-src 'self' blob: data: https://firestore.googleapis.com https://firebasestorage.googleapis.com https://relay.example.com:8443"],
    ['no push endpoint', null, "connect-src 'self' blob: data: https://firestore.googleapis.com https://firebasestorage.googleapis.com"],
    ['an endpoint that is no web address', "javascript:alert(1)", "connect-src 'self' blob: data: https://firestore.googleapis.com https://firebasestorage.googleapis.com"],
  ])('lets the page call the push endpoint it is told of: %s', (_name, endpoint, expected) => {
    const policy = contentSecurityPolicy('<html></html>', endpoint).split('; ');
    expect(policy.find((part) => part.startsWith('connect-src'))).toBe(expected);
  });

  it('answers routes of the app with the page, and missing files with 404', async () => {
    for (const path of ['/index.html', '/thread/AbCdEfGh123', '/profile?tab=1']) {
      const page = await send('GET', path);
      expect([path, page.status, page.text.includes('__MIRTHEL_CONFIG__')]).toEqual([path, 200, true]);
    }
    expect((await send('GET', '/_expo/static/js/web/missing.js')).status).toBe(404);
    expect((await send('POST', '/', { 'Content-Type': 'text/plain' }, 'x')).status).toBe(405);
  });

  it('sends the page compressed when the browser takes it, with its settings and an ETag of its own', async () => {
    const plain = await send('GET', '/');
    const zipped = await send('GET', '/', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(gunzipSync(zipped.body).toString()).toBe(plain.text);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    const again = await send('GET', '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(zipped.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('serves files with their types, long caching for hashed bundles, and gzip when asked', async () => {
    const plain = await send('GET', '/_expo/static/js/web/entry-abc.js');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(plain.headers['cache-control']).toContain('immutable');
    expect(plain.text).toBe(BUNDLE);
    const zipped = await send('GET', '/_expo/static/js/web/entry-abc.js', { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(BUNDLE);
    expect((await send('GET', '/favicon.ico')).headers['content-type']).toBe('image/x-icon');
    const etag = String(plain.headers.etag);
    expect((await send('GET', '/_expo/static/js/web/entry-abc.js', { 'If-None-Match': etag })).status).toBe(304);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/link.txt',
    '/.env',
  ])('never serves anything outside the build or hidden: %s', async (path) => {
    const answer = await send('GET', path);
    expect([400, 404]).toContain(answer.status);
    expect(answer.text).not.toContain(SECRET);
    expect(answer.text).not.toContain('hidden');
  });
});

describe('the push endpoint', () => {
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  const push = (headers: Record<string, string>, body: string | Buffer) => send('POST', '/fcm/send', headers, body);
  /** The push of a stored like, as the app sends it, to the device "tokenOfLee". */
  const like = () => storedLikePush(store, 'tokenOfLee', { clickAction: 'MIRTHEL_NOTIFICATION_CLICK' });

  it('accepts a push of a stored like with the key and the sender, answers like FCM, and hands the message on', async () => {
    const seen: PushMessage[] = [];
    const stop = server.pushes.onPush((message) => seen.push(message));
    const body = like();
    const answer = await push(pushHeaders(server, KEY), body);
    stop();
    expect(answer.status).toBe(200);
    // No device was ever given this token (delivery itself: pushDevices.test.ts).
    expect(JSON.parse(answer.text)).toEqual({
      multicast_id: expect.any(Number),
      success: 0,
      failure: 1,
      canonical_ids: 0,
      results: [{ error: 'NotRegistered' }],
    });
    expect(seen).toEqual([{ ...JSON.parse(body), senderUid: PUSHER, receivedAt: expect.any(Number) }]);
  });

  it("takes a push's sender from its sealed ID token only: none, a forged one or another's is refused", async () => {
    const unsigned = unsignedIdToken(PUSHER);
    const seen: unknown[] = [];
    const stop = server.pushes.onPush((message) => seen.push(message.senderUid));
    const headers = { ...json, Authorization: `key=${KEY}` };
    expect((await push(headers, like())).status).toBe(401);
    expect((await push({ ...headers, 'X-Firebase-Auth': unsigned }, like())).status).toBe(401);
    expect((await push({ ...headers, 'X-Firebase-Auth': localIdToken(server, 'uidSomebodyElse') }, like())).status).toBe(403);
    expect((await push({ ...headers, 'X-Firebase-Auth': localIdToken(server, PUSHER) }, like())).status).toBe(200);
    stop();
    expect(seen).toEqual([PUSHER]);
  });

  it('refuses a push of a like the store does not hold, and hands nothing on', async () => {
    const seen: PushMessage[] = [];
    const stop = server.pushes.onPush((message) => seen.push(message));
    const answer = await push(pushHeaders(server, KEY, 'uidNeverLiked'), like().replace(PUSHER, 'uidNeverLiked'));
    stop();
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 403, message: expect.stringContaining('no like of this post') } });
    expect(seen).toEqual([]);
  });

  it('answers a request without a receiver with an FCM error result', async () => {
    const answer = await push(pushHeaders(server, KEY), storedLikePush(store, null));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MissingRegistration' }] });
  });

  /** The push of a stored like with the key and its sender, changed as a case says. */
  type Headers = Record<string, string>;
  const same = (headers: Headers) => headers;
  it.each<[string, (headers: Headers) => Headers, (good: string) => string | Buffer, number]>([
    ['no key', ({ Authorization: _, ...rest }) => rest, (good) => good, 401],
    ['a wrong key', (headers) => ({ ...headers, Authorization: `key=${KEY.slice(0, -1)}x` }), (good) => good, 401],
    ['the key in another scheme', (headers) => ({ ...headers, Authorization: `Bearer ${KEY}` }), (good) => good, 401],
    ['an empty key', (headers) => ({ ...headers, Authorization: 'key=' }), (good) => good, 401],
    ['a form body', (headers) => ({ ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }), () => 'to=x', 415],
    ['broken JSON', same, () => '{"to": ', 400],
    ['a JSON array', same, () => '[]', 400],
    ['a numeric receiver', same, (good) => JSON.stringify({ ...JSON.parse(good), to: 5 }), 400],
    ['a non-text post id', same, (good) => good.replace(/"postID":"\w+"/, '"postID":7'), 400],
    ['a non-text title', same, (good) => JSON.stringify({ ...JSON.parse(good), notification: { title: 1 } }), 400],
    ['an oversized body', same, (good) => JSON.stringify({ ...JSON.parse(good), to: 'x'.repeat(20000) }), 413],
  ])('refuses %s', async (_name, headers, body, status) => {
    const seen: PushMessage[] = [];
    const stop = server.pushes.onPush((message) => seen.push(message));
    const answer = await push(headers(pushHeaders(server, KEY)), body(like()));
    stop();
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { code: status } });
    expect(answer.text).not.toContain(KEY);
    expect(seen).toEqual([]);
  });

  it('answers only POST', async () => {
    expect((await send('GET', '/fcm/send', { Authorization: `key=${KEY}` })).status).toBe(405);
  });
});

describe('where the server listens and whom it answers', () => {
  it('listens on 127.0.0.1 only by default', async () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (!outside) return; // a machine without a network address has nothing more to show
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(server.port, outside.address);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('answers only host names that cannot be rebound to it', async () => {
    const page = (host: string) => send('GET', '/', { Host: host });
    expect((await page(`localhost:${server.port}`)).status).toBe(200);
    expect((await page(`127.0.0.1:${server.port}`)).status).toBe(200);
    const rebound = await page(`evil.example:${server.port}`);
    expect(rebound.status).toBe(421);
    expect(rebound.text).not.toContain(KEY);
    // Names under localhost are this machine's; a name that only starts like one is anybody's.
    expect((await page(`app.localhost:${server.port}`)).status).toBe(200);
    for (const host of ['localhost.evil.test', 'evil-localhost', 'localhostevil.test', 'evil.localhost.test']) {
      const answer = await page(`${host}:${server.port}`);
      expect([host, answer.status, answer.text.includes(KEY)]).toEqual([host, 421, false]);
    }
    // Names that would pass a suffix test but are no host names (and would be copied into upload addresses).
    for (const host of ['evil.test/.localhost', 'evil.test#.localhost', 'evil.test?.localhost', 'evil_test.localhost', 'evil.test\\.localhost', '[fe80::1%eth0]', '[zz::]']) {
      const answer = await page(`${host}:${server.port}`);
      expect([host, answer.status]).toEqual([host, 400]);
    }

    const named = await startCloudServer({
      port: 0,
      dataDir: join(dir, 'data2'),
      pushKey: KEY,
      webRoot: join(dir, 'web'),
      allowedHosts: ['mirthel.lan'],
    });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port: named.port, path: '/', headers: { Host: 'mirthel.lan' } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(answer).toBe(200);
    } finally {
      await named.close();
    }
  });

  it('lets pages of this machine call the storage and push APIs across origins, and no others', async () => {
    const preflight = (origin: string) =>
      send('OPTIONS', '/v0/b/demo-mirthel.appspot.com/o?name=images%2Fa%2FpostImage', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-protocol, content-type, x-firebase-storage-version',
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(local.headers['access-control-allow-headers']).toContain('x-goog-upload-protocol');
    expect(local.headers['access-control-expose-headers']).toContain('X-Goog-Upload-URL');
    expect((await preflight(`http://127.0.0.1:${server.port + 1}`)).status).toBe(204);

    expect((await preflight(`http://app.localhost:${server.port}`)).status).toBe(204);

    for (const origin of ['https://evil.example', 'http://localhost.evil.test', `http://localhost.evil.test:${server.port}`]) {
      const foreign = await preflight(origin);
      expect([origin, foreign.status, foreign.headers['access-control-allow-origin']]).toEqual([origin, 403, undefined]);
    }
    const foreignPush = await send(
      'POST',
      '/fcm/send',
      { Origin: 'https://evil.example', 'Content-Type': 'text/plain', Authorization: `key=${KEY}` },
      '{}',
    );
    expect(foreignPush.status).toBe(403);
  });
});

describe('one client cannot take every connection', () => {
  // Linux routes all of 127.0.0.0/8 to loopback, so each of these is a client address of its own.
  const linux = process.platform === 'linux';
  let guarded: RunningCloudServer;
  beforeAll(async () => {
    guarded = await startCloudServer({
      port: 0,
      dataDir: join(dir, 'data-guarded'),
      pushKey: KEY,
      webRoot: join(dir, 'web'),
      connectionLimits: { perAddress: 5, total: 8, firstRequestMs: 600 },
    });
  });
  afterAll(() => guarded.close());

  type Silent = { closed: Promise<number>; isOpen(): boolean };
  /** Sockets that connect and never send a request; `closed` resolves with the time they stayed open. */
  async function silent(count: number, from: string): Promise<Silent[]> {
    return Promise.all(
      Array.from({ length: count }, async () => {
        const opened = Date.now();
        const socket = connect({ port: guarded.port, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
        const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
        return { closed, isOpen: () => !socket.destroyed };
      }),
    );
  }
  const page = (from: string) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: guarded.port, path: '/', localAddress: from, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  (linux ? it : it.skip)('keeps a flood of silent sockets to its cap, serves others and the flooder\'s own requests, and cuts the silent ones', async () => {
    const flood = await silent(30, '127.0.0.1');
    const others = await silent(4, '127.0.0.2');
    // 34 opened; the server holds at most 5 of one address and 8 in all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stillOpen = (group: Silent[]) => group.filter((entry) => entry.isOpen()).length;
    expect(stillOpen(flood)).toBeLessThanOrEqual(5);
    expect(stillOpen(flood) + stillOpen(others)).toBeLessThanOrEqual(8);
    expect(await page('127.0.0.3')).toBe(200);
    expect(await page('127.0.0.1')).toBe(200);
    expect(await page('127.0.0.2')).toBe(200);
    const lifetimes = await Promise.all([...flood, ...others].map((entry) => entry.closed));
    // Every silent socket was cut, none later than a little past the first-request time.
    expect(Math.max(...lifetimes)).toBeLessThan(2000);
  });

  it('serves page loads while 260 requests from the same address trickle their bodies, and cuts the trickles', async () => {
    const busy = await startCloudServer({
      port: 0,
      dataDir: join(dir, 'data-trickled'),
      pushKey: KEY,
      webRoot: join(dir, 'web'),
      connectionLimits: { perAddress: 200, total: 1000 },
    });
    const sockets: ReturnType<typeof connect>[] = [];
    const drips: NodeJS.Timeout[] = [];
    try {
      // Each sends a whole head for a 10 MB upload, then a byte now and then.
      for (let i = 0; i < 260; i += 1) {
        const socket = connect({ port: busy.port, host: '127.0.0.1' });
        socket.on('error', () => undefined);
        socket.write(
          `POST /v0/b/demo-mirthel.appspot.com/o?name=images%2FTrickle${i}%2FpostImage&uploadType=multipart HTTP/1.1\r\n` +
            `Host: 127.0.0.1:${busy.port}\r\nContent-Type: multipart/related; boundary=b\r\nContent-Length: 10485760\r\n\r\n--b`,
        );
        drips.push(setInterval(() => socket.writable && socket.write('x'), 400));
        sockets.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const loads = await Promise.all(
        Array.from({ length: 25 }, () =>
          new Promise<number>((resolve, reject) => {
            const req = httpRequest({ host: '127.0.0.1', port: busy.port, path: '/', agent: false, timeout: 4000 }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            });
            req.on('timeout', () => req.destroy(new Error('timed out')));
            req.on('error', reject);
            req.end();
          }),
        ),
      );
      expect(loads).toEqual(Array(25).fill(200));
      // A body as slow as these is cut, as a slow head is (5 s), whoever is waiting.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      expect(sockets.filter((socket) => !socket.destroyed && !socket.readableEnded)).toEqual([]);
    } finally {
      for (const drip of drips) clearInterval(drip);
      for (const socket of sockets) socket.destroy();
      await busy.close();
    }
  }, 30_000);
});
