// The local Storage subset, with the real firebase/storage SDK as its client, and
// raw HTTP for what the SDK would never send.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageError,
} from 'firebase/storage';

import { postImagePath } from '../src/cloud/schema';
import { startCloudServer, type RunningCloudServer } from './cloudServer';
import { LOCAL_BUCKET } from './storage';

const LIMIT = 1024 * 1024; // a small limit keeps the oversized cases cheap
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let dataDir: string;
let server: RunningCloudServer;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirthel-storage-'));
  server = await startCloudServer({ port: 0, dataDir, pushKey: 'unused', maxImageBytes: LIMIT });
  app = initializeApp(
    { projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud', storageBucket: LOCAL_BUCKET },
    'storage-test',
  );
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  // Failures should surface at once, not after the SDK's long retry window.
  storage.maxUploadRetryTime = 2000;
  storage.maxOperationRetryTime = 2000;
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every file under the storage folder with its size: what a refused request must leave unchanged. */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(`${path.slice(dataDir.length)}:${statSync(path).size}`);
    }
  };
  walk(join(dataDir, 'storage'));
  return out.sort();
}

/** The HTTP status that a failed SDK call carries. */
async function statusOf(call: Promise<unknown>): Promise<number> {
  try {
    await call;
  } catch (error) {
    return (error as StorageError).status;
  }
  throw new Error('The call succeeded');
}

function image(size: number): Blob {
  return new Blob([Buffer.concat([PNG, randomBytes(Math.max(0, size - PNG.length))])], { type: 'image/png' });
}

describe('the firebase/storage SDK against the local storage', () => {
  it('uploads (multipart), and the download URL serves the same bytes', async () => {
    const target = ref(storage, postImagePath('AbCdEfGh123'));
    const result = await uploadBytes(target, new Blob([PNG], { type: 'image/png' }));
    expect(result.metadata).toMatchObject({ fullPath: 'images/AbCdEfGh123/postImage', size: PNG.length });

    const url = await getDownloadURL(target);
    expect(url).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/v0/b/demo-mirthel\\.appspot\\.com/o/images%2FAbCdEfGh123%2FpostImage\\?alt=media&token=[0-9a-f-]{36}$`),
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);

    expect(Buffer.from(await getBytes(target)).equals(PNG)).toBe(true);
    expect(await getMetadata(target)).toMatchObject({ contentType: 'image/png', size: PNG.length });
    // A token of another object does not open this one.
    const wrong = await fetch(url.replace(/token=[^&]+/, 'token=00000000-0000-0000-0000-000000000000'));
    expect(wrong.status).toBe(403);
  });

  it('uploads a large image in resumable chunks', async () => {
    const target = ref(storage, postImagePath('resumable1'));
    const blob = image(900 * 1024); // over 256 KB: the SDK switches to chunks of 256 KB, 512 KB, ...
    const progress: number[] = [];
    const task = uploadBytesResumable(target, blob);
    task.on('state_changed', (snapshot) => progress.push(snapshot.bytesTransferred));
    await task;
    expect(progress.length).toBeGreaterThan(1);
    const bytes = Buffer.from(await (await fetch(await getDownloadURL(target))).arrayBuffer());
    expect(bytes.equals(Buffer.from(await blob.arrayBuffer()))).toBe(true);
  });

  it('refuses to replace a stored image, and keeps the first one', async () => {
    const target = ref(storage, postImagePath('once1'));
    await uploadBytes(target, new Blob([PNG], { type: 'image/png' }));
    const before = storedFiles();
    await expect(uploadBytes(target, image(2000))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(uploadBytesResumable(target, image(300 * 1024))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(storedFiles()).toEqual(before);
    expect(Buffer.from(await getBytes(target)).equals(PNG)).toBe(true);
  });

  it('reports a missing object as not found, and refuses what is not a post photo', async () => {
    await expect(getDownloadURL(ref(storage, postImagePath('nothing1')))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    const before = storedFiles();
    // The SDK keeps only the status of a refusal; the raw cases below read the messages.
    expect(await statusOf(uploadBytes(ref(storage, 'avatars/me.png'), new Blob([PNG], { type: 'image/png' })))).toBe(400);
    // Bytes without a type are sent as application/octet-stream: not an image type.
    expect(await statusOf(uploadBytes(ref(storage, postImagePath('typeless1')), new Uint8Array(PNG)))).toBe(415);
    expect(storedFiles()).toEqual(before);
  });
});

type Raw = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
  options: { chunked?: boolean } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }));
    });
    // The server may answer and close before a refused body is sent in full.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    if (body !== undefined && options.chunked) {
      const data = Buffer.from(body);
      for (let at = 0; at < data.length; at += 64 * 1024) req.write(data.subarray(at, at + 64 * 1024));
      req.end();
    } else {
      req.end(body);
    }
  });
}

const BASE = `/v0/b/${LOCAL_BUCKET}/o`;
const BOUNDARY = 'mirthelboundary';

function multipartBody(name: string, contentType: string, data: Buffer, metadata?: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata ?? JSON.stringify({ name, contentType })}\r\n` +
        `--${BOUNDARY}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--`),
  ]);
}

function multipart(name: string, contentType = 'image/png', data: Buffer = PNG, metadata?: string) {
  return raw(
    'POST',
    `${BASE}?name=${encodeURIComponent(name)}`,
    { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${BOUNDARY}` },
    multipartBody(name, contentType, data, metadata),
  );
}

async function startResumable(name: string, size: number, contentType = 'image/png'): Promise<Raw> {
  return raw(
    'POST',
    `${BASE}?name=${encodeURIComponent(name)}`,
    {
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(size),
      'X-Goog-Upload-Header-Content-Type': contentType,
      'Content-Type': 'application/json; charset=utf-8',
    },
    JSON.stringify({ name, contentType }),
  );
}

function uploadPath(started: Raw): string {
  const url = new URL(String(started.headers['x-goog-upload-url']));
  return url.pathname + url.search;
}

describe('bad requests to the local storage get a clear 4xx and write nothing', () => {
  beforeAll(async () => {
    // An object that the refused requests below must leave alone.
    expect((await multipart('images/keep1/postImage')).status).toBe(200);
  });

  const cases: [string, () => Promise<Raw>, number, RegExp][] = [
    ['a path outside images/', () => multipart('avatars/x/postImage'), 400, /Only images\/\{postID\}\/postImage/],
    ['another file name', () => multipart('images/abc/other.png'), 400, /Only images/],
    ['a nested post id', () => multipart('images/a/b/postImage'), 400, /Only images/],
    ['a ".." post id', () => multipart('images/../postImage'), 400, /cannot be used as one document id/],
    ['a "." post id', () => multipart('images/./postImage'), 400, /cannot be used/],
    ['a reserved post id', () => multipart('images/__id__/postImage'), 400, /cannot be used/],
    ['a leading ".." segment', () => multipart('../images/a/postImage'), 400, /Only images/],
    ['a control character', () => multipart('images/a\nb/postImage'), 400, /control characters/],
    ['a read with ".." segments', () => raw('GET', `${BASE}/images%2F..%2F..%2Fetc%2Fpasswd?alt=media`), 400, /Only images/],
    ['a read with raw slashes', () => raw('GET', `${BASE}/images/keep1/postImage?alt=media`), 400, /URL-encoded/],
    ['a doubly encoded slash', () => raw('GET', `${BASE}/images%252Fkeep1%252FpostImage`), 400, /Only images/],
    ['broken percent-encoding', () => raw('GET', `${BASE}/images%2Fab%ZZ%2FpostImage`), 400, /percent-encoding/],
    ['an unknown bucket', () => raw('GET', `/v0/b/other.appspot.com/o/images%2Fkeep1%2FpostImage`), 404, /does not exist/],
    ['a text upload', () => multipart('images/t1/postImage', 'text/html', Buffer.from('<script>1</script>')), 415, /Only images can be stored/],
    ['an SVG upload', () => multipart('images/t2/postImage', 'image/svg+xml', Buffer.from('<svg/>')), 415, /Only images/],
    ['an empty image', () => multipart('images/t3/postImage', 'image/png', Buffer.alloc(0)), 400, /empty/],
    ['metadata that is not JSON', () => multipart('images/t4/postImage', 'image/png', PNG, '{name:'), 400, /not valid JSON/],
    ['metadata for another object', () => multipart('images/t5/postImage', 'image/png', PNG, '{"name":"images/t6/postImage"}'), 400, /another object/],
    ['a Cache-Control that would break the header', () => multipart('images/t7/postImage', 'image/png', PNG, '{"cacheControl":"max-age=1\\r\\nX-Evil: 1"}'), 400, /cacheControl/],
    [
      'a multipart upload that is not multipart',
      () => raw('POST', `${BASE}?name=images%2Ft7%2FpostImage`, { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'image/png' }, PNG),
      415,
      /multipart\/related/,
    ],
    [
      'a multipart body without its parts',
      () =>
        raw(
          'POST',
          `${BASE}?name=images%2Ft8%2FpostImage`,
          { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${BOUNDARY}` },
          `--${BOUNDARY}\r\nContent-Type: image/png\r\n\r\nxyz`,
        ),
      400,
      /Malformed multipart/,
    ],
    ['an upload without a protocol', () => raw('POST', `${BASE}?name=images%2Ft9%2FpostImage`, { 'Content-Type': 'image/png' }, PNG), 400, /Unsupported upload protocol/],
    ['an upload without a name', () => raw('POST', BASE, { 'X-Goog-Upload-Protocol': 'multipart' }), 400, /no "name"/],
    ['an oversized image', () => multipart('images/big1/postImage', 'image/png', randomBytes(LIMIT + 1)), 413, /limited to/],
    [
      'an oversized body sent without a length',
      () =>
        raw(
          'POST',
          `${BASE}?name=images%2Fbig2%2FpostImage`,
          { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${BOUNDARY}` },
          multipartBody('images/big2/postImage', 'image/png', randomBytes(LIMIT + 128 * 1024)),
          { chunked: true },
        ),
      413,
      /larger than/,
    ],
    ['an oversized resumable upload', () => startResumable('images/big3/postImage', LIMIT + 1), 413, /limited to/],
    ['a resumable text upload', () => startResumable('images/t10/postImage', 10, 'text/plain'), 415, /Only images/],
    [
      'a resumable upload that sends more than it announced',
      async () => {
        const started = await startResumable('images/big4/postImage', 1000);
        return raw('POST', uploadPath(started), { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, randomBytes(2000));
      },
      413,
      /limited to/,
    ],
    [
      'a resumable upload that ends early',
      async () => {
        const started = await startResumable('images/short1/postImage', 1000);
        return raw('POST', uploadPath(started), { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, randomBytes(10));
      },
      400,
      /ended after 10 of the announced 1000/,
    ],
    ['an unknown upload session', () => raw('POST', `${BASE}?upload_id=feedface`, { 'X-Goog-Upload-Command': 'query' }), 404, /No such upload/],
    ['a delete without the uploader\'s sign-in', () => raw('DELETE', `${BASE}/images%2Fkeep1%2FpostImage`), 403, /Only the uploader deletes/],
    ['a metadata change', () => raw('PATCH', `${BASE}/images%2Fkeep1%2FpostImage`, { 'Content-Type': 'application/json' }, '{}'), 403, /cannot be changed/],
    ['a listing', () => raw('GET', `${BASE}?prefix=images%2F`), 403, /Listing/],
  ];

  it.each(cases)('%s', async (_name, send, status, message) => {
    const before = storedFiles();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: status, message: expect.stringMatching(message) } });
    expect(storedFiles()).toEqual(before);
  });

  it('answers a malformed HTTP request with 400 and stays up', async () => {
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await raw('GET', `${BASE}/images%2Fkeep1%2FpostImage`)).status).toBe(200);
  });
});

describe('metadata and open uploads are bounded', () => {
  const custom = (bytes: number) => JSON.stringify({ contentType: 'image/png', metadata: { note: 'm'.repeat(bytes) } });

  it.each<[string, () => Promise<Raw>, number]>([
    ['70 KB of custom metadata (multipart)', () => multipart('images/meta1/postImage', 'image/png', PNG, custom(70 * 1024)), 400],
    ['9 KB of custom metadata (multipart)', () => multipart('images/meta2/postImage', 'image/png', PNG, custom(9 * 1024)), 400],
    [
      '9 KB of custom metadata (resumable)',
      () =>
        raw(
          'POST',
          `${BASE}?name=images%2Fmeta3%2FpostImage`,
          {
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': String(PNG.length),
            'Content-Type': 'application/json',
          },
          custom(9 * 1024),
        ),
      400,
    ],
    [
      '70 KB of custom metadata (resumable)',
      () =>
        raw(
          'POST',
          `${BASE}?name=images%2Fmeta4%2FpostImage`,
          { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'Content-Type': 'application/json' },
          custom(70 * 1024),
        ),
      413,
    ],
  ])('refuses %s at upload, storing nothing', async (_name, send, status) => {
    const before = storedFiles();
    expect((await send()).status).toBe(status);
    expect(storedFiles()).toEqual(before);
  });

  it('stores metadata up to the limit and reads it back', async () => {
    expect((await multipart('images/meta5/postImage', 'image/png', PNG, custom(7 * 1024))).status).toBe(200);
    const read = await raw('GET', `${BASE}/images%2Fmeta5%2FpostImage`);
    expect(read.status).toBe(200);
    expect(JSON.parse(read.body).metadata.note).toHaveLength(7 * 1024);
    expect((await raw('GET', `${BASE}/images%2Fmeta5%2FpostImage?alt=media`)).status).toBe(200);
  });

  it('lets abandoned resumable uploads neither block their client nor anyone else, and drops idle ones', async () => {
    const idleMs = 3000;
    const own = await startCloudServer({ port: 0, dataDir: join(dataDir, 'sessions'), pushKey: 'unused', uploadSessionIdleMs: idleMs });
    const start = (postID: string, localAddress = '127.0.0.1') =>
      new Promise<Raw>((resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: own.port,
            localAddress,
            method: 'POST',
            path: `${BASE}?name=${encodeURIComponent(`images/${postID}/postImage`)}`,
            headers: {
              'X-Goog-Upload-Protocol': 'resumable',
              'X-Goog-Upload-Command': 'start',
              'X-Goog-Upload-Header-Content-Length': String(PNG.length),
              'X-Goog-Upload-Header-Content-Type': 'image/png',
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: '', headers: res.headers }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const query = (started: Raw) =>
      new Promise<number>((resolve, reject) => {
        const url = new URL(String(started.headers['x-goog-upload-url']));
        const req = httpRequest(
          { host: '127.0.0.1', port: own.port, method: 'POST', path: url.pathname + url.search, headers: { 'X-Goog-Upload-Command': 'query' } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    try {
      // One address opens many uploads and sends nothing.
      const abandoned: Raw[] = [];
      for (let i = 0; i < 40; i += 1) abandoned.push(await start(`idle${i}`));
      expect(abandoned.every((answer) => answer.status === 200)).toBe(true);
      // The same address and another one can still upload.
      const again = await start('fresh1');
      const other = await start('fresh2', '127.0.0.2');
      expect([again.status, other.status]).toEqual([200, 200]);
      // Only the newest few of the abandoned ones are still open...
      expect(await query(abandoned[0]!)).toBe(404);
      expect(await query(abandoned[39]!)).toBe(200);
      // 16 neighbouring addresses fill every slot; a client elsewhere still gets one, and so does
      // one of the neighbours, each in place of the neighbours' least recently used idle upload.
      const neighbours: Raw[] = [];
      for (let host = 10; host < 26; host += 1) {
        for (let i = 0; i < 8; i += 1) neighbours.push(await start(`fill${host}x${i}`, `127.0.0.${host}`));
      }
      expect(neighbours.every((answer) => answer.status === 200)).toBe(true);
      expect((await start('elsewhere1', '127.0.1.1')).status).toBe(200);
      expect((await start('elsewhere2', '127.0.1.2')).status).toBe(200);
      expect(await query(neighbours[127]!)).toBe(200);
      // ...and they go after the idle time.
      await new Promise((resolve) => setTimeout(resolve, idleMs + 300));
      expect(await query(abandoned[39]!)).toBe(404);
      expect(await query(other)).toBe(404);
    } finally {
      await own.close();
    }
  });
});

describe('uploads whose chunks trickle', () => {
  // Linux routes all of 127.0.0.0/8 to loopback: each address is a client of its own.
  (process.platform === 'linux' ? it : it.skip)(
    'give way to a new upload from their address, and from a fresh address when one /24 holds every session',
    async () => {
      const own = await startCloudServer({ port: 0, dataDir: join(dataDir, 'trickled'), pushKey: 'unused' });
      const sockets: ReturnType<typeof connect>[] = [];
      const drips: NodeJS.Timeout[] = [];
      const call = (from: string, method: string, path: string, headers: Record<string, string>, body?: Buffer | string) =>
        new Promise<Raw>((resolve, reject) => {
          const req = httpRequest({ host: '127.0.0.1', port: own.port, localAddress: from, agent: false, method, path, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }));
          });
          req.on('error', reject);
          req.end(body);
        });
      const start = (postID: string, from: string) =>
        call(from, 'POST', `${BASE}?name=${encodeURIComponent(`images/${postID}/postImage`)}`, {
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': String(PNG.length),
          'X-Goog-Upload-Header-Content-Type': 'image/png',
        });
      /** Starts an upload and sends the head of its one chunk, then a byte now and then. */
      const trickle = async (postID: string, from: string) => {
        const started = await start(postID, from);
        expect(started.status).toBe(200);
        const url = new URL(String(started.headers['x-goog-upload-url']));
        const socket = connect({ port: own.port, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => undefined);
        socket.write(
          `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: 127.0.0.1:${own.port}\r\nX-Goog-Upload-Command: upload, finalize\r\n` +
            `X-Goog-Upload-Offset: 0\r\nContent-Length: ${PNG.length}\r\n\r\n`,
        );
        drips.push(setInterval(() => socket.writable && socket.write(PNG.subarray(0, 1)), 1000));
        sockets.push(socket);
      };
      /** A whole upload: start, then the one chunk with finalize. */
      const upload = async (postID: string, from: string) => {
        const started = await start(postID, from);
        if (started.status !== 200) return started.status;
        const url = new URL(String(started.headers['x-goog-upload-url']));
        const done = await call(from, 'POST', url.pathname + url.search, {
          'X-Goog-Upload-Command': 'upload, finalize',
          'X-Goog-Upload-Offset': '0',
        }, PNG);
        return done.status;
      };
      try {
        for (let i = 0; i < 8; i += 1) await trickle(`slow${i}`, '127.0.0.1');
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await upload('served1', '127.0.0.1')).toBe(200);
        // 16 neighbours fill every session with a trickle; a client elsewhere still uploads.
        for (let host = 10; host < 26; host += 1) {
          for (let i = 0; i < 8; i += 1) await trickle(`fill${host}x${i}`, `127.0.0.${host}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await upload('served2', '127.0.1.1')).toBe(200);
        expect((await call('127.0.1.1', 'GET', `${BASE}/images%2Fserved2%2FpostImage?alt=media`, {})).body).toBe(PNG.toString());
      } finally {
        for (const drip of drips) clearInterval(drip);
        for (const socket of sockets) socket.destroy();
        await own.close();
      }
    },
    30_000,
  );
});

describe('stored photos', () => {
  it('are readable by their owner only', async () => {
    await uploadBytes(ref(storage, postImagePath('private1')), new Blob([PNG], { type: 'image/png' }));
    const file = join(dataDir, 'storage', LOCAL_BUCKET, 'images', 'private1', 'postImage');
    expect(statSync(file).mode & 0o077).toBe(0);
  });
});
