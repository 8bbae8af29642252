import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningAuthEmulator } from '../../server/authEmulator';
import { startCloudServer } from '../../server/cloudServer';
import { closeCloud, initCloud } from '../cloud/firebaseApp';
import { forgetIdentity, signedInUid } from '../cloud/identity';
import { startAuthEmulatorOnFreePort } from '../../test/support/localCloud';
import { mergeConfig, setAppConfig } from '../config/config';
import { freePort } from '../../test/support/freePort';
import { landscapePng } from '../../test/support/photo';
import { FBStorage, imageTypeOf, type LocalImageFile } from './FBStorage';
import { deletePostImages } from './ownDeletes';

// The first bytes of real image files, followed by arbitrary data.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3, 250, 0]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

let server: Awaited<ReturnType<typeof startCloudServer>>;
let authEmulator: RunningAuthEmulator;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'mirthel-storage-'));
  // The photos' uploader signs in through the same server, which checks its token on uploads and deletes.
  authEmulator = await startAuthEmulatorOnFreePort();
  server = await startCloudServer({ port: 0, dataDir, pushKey: 'test-push-key', auth: { host: authEmulator.host, port: authEmulator.port } });
  const config = mergeConfig({ localCloud: { host: '127.0.0.1', firestorePort: await freePort(), storagePort: server.port } });
  setAppConfig(config);
  await initCloud(config);
}, 90_000);
afterAll(async () => {
  forgetIdentity();
  await closeCloud();
  await server?.close();
  await authEmulator?.stop();
  setAppConfig(null);
  await rm(dataDir, { recursive: true, force: true });
});

async function downloaded(url: string): Promise<{ bytes: Buffer; type: string | null }> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return { bytes: Buffer.from(await response.arrayBuffer()), type: response.headers.get('content-type') };
}

describe('uploading a post photo to the local cloud', () => {
  let n = 0;
  const freshId = () => `PhotoPst${n++}`;

  it.each<{ name: string; file: () => LocalImageFile; bytes: Uint8Array; type: string }>([
    { name: 'raw JPEG bytes', file: () => JPEG, bytes: JPEG, type: 'image/jpeg' },
    { name: 'an ArrayBuffer of PNG bytes', file: () => PNG.slice().buffer, bytes: PNG, type: 'image/png' },
    { name: 'a typed Blob (a browser pick)', file: () => new Blob([JPEG], { type: 'image/jpeg' }), bytes: JPEG, type: 'image/jpeg' },
    {
      name: 'a URI read with fetch (a cropped file on a phone, an object URL in the browser)',
      file: () => `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
      bytes: PNG,
      type: 'image/png',
    },
    {
      // Phones often read local files back untyped; the storage rules would refuse them.
      name: 'a URI that reads back untyped (the cropped JPEG on a phone)',
      file: () => `data:application/octet-stream;base64,${Buffer.from(JPEG).toString('base64')}`,
      bytes: JPEG,
      type: 'image/jpeg',
    },
  ])('$name: yields the download URL of images/{postID}/postImage with the same bytes', async ({ file, bytes, type }) => {
    const postID = freshId();
    const url = await FBStorage.uploadPostImages(postID, file());

    expect(url).toEqual(expect.stringContaining(`/o/${encodeURIComponent(`images/${postID}/postImage`)}?`));
    const got = await downloaded(url!);
    expect(got.bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(got.type).toBe(type);
    // Nothing of ours travelled with the file but the uploader's uid (who may delete it).
    const object = (await (await fetch(url!.split('?')[0]!)).json()) as Record<string, unknown>;
    expect(object).toMatchObject({ name: `images/${postID}/postImage`, contentType: type });
    expect(object.metadata).toEqual({ uid: await signedInUid() });
  });

  it('completes with undefined when the store refuses to replace an existing photo', async () => {
    const postID = freshId();
    const first = await FBStorage.uploadPostImages(postID, JPEG);
    expect(first).toBeDefined();
    await expect(FBStorage.uploadPostImages(postID, PNG)).resolves.toBeUndefined();
    expect((await downloaded(first!)).bytes.equals(Buffer.from(JPEG))).toBe(true);
  });

  it('stores the photo for browsers and caches to keep a year, and its rendition the same', async () => {
    const postID = freshId();
    const url = await FBStorage.uploadPostImages(postID, landscapePng(1600, 1000));
    const rendition = `${url!.split('/o/')[0]}/o/${encodeURIComponent(`images/${postID}/thumbs/postImage_1280x1280`)}?alt=media`;
    for (const address of [url!, rendition]) {
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
  });

  it.each<{ name: string; postID: string; file: LocalImageFile }>([
    { name: 'a post id that is not one path segment', postID: 'a/b', file: JPEG },
    { name: 'bytes that are no image', postID: 'NotAnImg1', file: Uint8Array.from([1, 2, 3, 4]) },
    { name: 'an unreadable URI', postID: 'NoFile001', file: 'file:///nonexistent/photo.jpg' },
  ])('completes with undefined for $name, logging nothing', async ({ postID, file }) => {
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    try {
      await expect(FBStorage.uploadPostImages(postID, file)).resolves.toBeUndefined();
      expect([...log.mock.calls, ...warn.mock.calls, ...error.mock.calls]).toEqual([]);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('recognising the image type of raw bytes', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  it.each([
    { name: 'JPEG', bytes: JPEG, type: 'image/jpeg' },
    { name: 'PNG', bytes: PNG, type: 'image/png' },
    { name: 'GIF', bytes: ascii('GIF89a....'), type: 'image/gif' },
    { name: 'WebP', bytes: ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), type: 'image/webp' },
    { name: 'a RIFF file that is no WebP', bytes: ascii('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), type: '' },
    { name: 'a truncated PNG signature', bytes: PNG.slice(0, 5), type: '' },
    { name: 'no bytes', bytes: new Uint8Array(0), type: '' },
  ])('$name gives "$type"', ({ bytes, type }) => {
    expect(imageTypeOf(bytes)).toBe(type);
  });
});

describe("deleting one's own post photo", () => {
  it('removes the photo and its card-sized rendition for its uploader; an address read before answers 404', async () => {
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const url = await FBStorage.uploadPostImages('Own00000001', new Uint8Array(png));
    expect(url).toBeDefined();
    const uid = await signedInUid();
    const meta = await (await fetch(`${server.url}/v0/b/demo-mirthel.appspot.com/o/images%2FOwn00000001%2FpostImage`)).json();
    expect(meta).toMatchObject({ metadata: { uid } });
    const rendition = `${server.url}/v0/b/demo-mirthel.appspot.com/o/images%2FOwn00000001%2Fthumbs%2FpostImage_1280x1280`;
    expect((await fetch(rendition)).status).toBe(200);

    // Nobody else may delete it: no sign-in, or the token of another server's sign-in.
    expect((await fetch(`${server.url}/v0/b/demo-mirthel.appspot.com/o/images%2FOwn00000001%2FpostImage`, { method: 'DELETE' })).status).toBe(403);

    await deletePostImages('Own00000001');
    expect((await fetch(url!)).status).toBe(404);
    expect((await fetch(rendition)).status).toBe(404);
    // Already gone: deleting again is done.
    await expect(deletePostImages('Own00000001')).resolves.toBeUndefined();
  }, 30_000);
});
