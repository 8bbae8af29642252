// An uploaded photo gets its card-sized rendition under the name the resizer
// extension gives it, made before the upload is answered; the original stays as it
// was uploaded. The names here are written out from the extension's documented
// naming (the original's name suffixed with _WIDTHxHEIGHT, in the configured folder
// beside it; a name without an image extension, as post photos have, gets no
// extension), not worked out by the app's own helper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import sharp from 'sharp';

import { startCloudServer, type RunningCloudServer } from './cloudServer';
import { renditionSettingsFromEnv } from './photoRenditions';
import { LOCAL_BUCKET } from './storage';

let dataDir: string;
let server: RunningCloudServer;
let app: FirebaseApp;
let storage: FirebaseStorage;
const settings = renditionSettingsFromEnv({});

/** A camera-like photo: noise, so that it does not pack to nothing. */
function photo(width: number, height: number, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  return (format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png({ compressionLevel: 1 })).toBuffer();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirthel-renditions-'));
  server = await startCloudServer({ port: 0, dataDir, pushKey: 'unused' });
  app = initializeApp(
    { projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud', storageBucket: LOCAL_BUCKET },
    'renditions-test',
  );
  storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  storage.maxUploadRetryTime = 2000;
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The download address of an object of the local bucket, without a token. */
const objectUrl = (name: string, at: RunningCloudServer = server) =>
  `${at.url}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(name)}?alt=media`;

async function fetchBytes(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('photo renditions', () => {
  it('uses the resizer default name and size', () => {
    expect(settings).toEqual({ path: 'thumbs', width: 1280, height: 1280, format: 'jpeg' });
  });

  it.each<[string, number, number, 'jpeg' | 'png', 'multipart' | 'resumable', [number, number]]>([
    ['a 4000 x 3000 JPEG', 4000, 3000, 'jpeg', 'multipart', [1280, 960]],
    ['a 3000 x 4000 JPEG, resumable', 3000, 4000, 'jpeg', 'resumable', [960, 1280]],
    ['a 2000 x 500 PNG', 2000, 500, 'png', 'multipart', [1280, 320]],
    ['a photo already smaller (kept at its size)', 800, 600, 'jpeg', 'multipart', [800, 600]],
  ])('%s gets a JPEG rendition within 1280 px beside the untouched original', async (_name, width, height, format, protocol, size) => {
    const original = await photo(width, height, format);
    const postID = `r${width}x${height}${protocol}`;
    const target = ref(storage, `images/${postID}/postImage`);
    const metadata = { contentType: `image/${format}` };
    if (protocol === 'multipart') await uploadBytes(target, original, metadata);
    else await uploadBytesResumable(target, original, metadata);
    const url = await getDownloadURL(target);

    // Ready as soon as the upload has been answered: no waiting.
    const rendition = await fetchBytes(objectUrl(`images/${postID}/thumbs/postImage_1280x1280`));
    expect(rendition.status).toBe(200);
    expect(rendition.type).toBe('image/jpeg');
    const meta = await sharp(rendition.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
    if (width * height >= 4000 * 3000) expect(rendition.bytes.length).toBeLessThan(300 * 1024);

    const stored = await fetchBytes(url);
    expect(stored.bytes.equals(original)).toBe(true);
  });

  it('stores a photo it cannot decode without a rendition', async () => {
    const target = ref(storage, 'images/undecodable/postImage');
    await uploadBytes(target, Buffer.from('not really a picture'), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(target);
    expect((await fetchBytes(url)).status).toBe(200);
    expect((await fetchBytes(objectUrl('images/undecodable/thumbs/postImage_1280x1280'))).status).toBe(404);
  });

  it('lets nobody write, replace or delete a rendition', async () => {
    const original = await photo(1600, 1200);
    await uploadBytes(ref(storage, 'images/guarded/postImage'), original, { contentType: 'image/jpeg' });
    const name = encodeURIComponent('images/guarded/thumbs/postImage_1280x1280');
    const base = `${server.url}/v0/b/${LOCAL_BUCKET}/o`;
    const before = await fetchBytes(`${base}/${name}?alt=media`);
    expect(before.status).toBe(200);

    await expect(uploadBytes(ref(storage, 'images/guarded/thumbs/postImage_1280x1280'), original)).rejects.toThrow();
    await expect(uploadBytes(ref(storage, 'images/other/thumbs/postImage_1280x1280'), original)).rejects.toThrow();
    for (const method of ['DELETE', 'PATCH', 'PUT']) {
      expect((await fetch(`${base}/${name}`, { method })).status).toBe(403);
    }
    // Only the configured rendition name is served: no other file next to the original.
    for (const other of ['thumbs/postImage_200x200', 'thumbs/postImage_1280x1280.jpeg', 'postImage_1280x1280']) {
      expect((await fetch(`${base}/${encodeURIComponent(`images/guarded/${other}`)}?alt=media`)).status).toBe(400);
    }
    expect((await fetchBytes(`${base}/${name}?alt=media`)).bytes.equals(before.bytes)).toBe(true);
  });

  it('follows the resizer settings the operator gives: another folder and size', async () => {
    const saved = { MIRTHEL_PHOTO_RENDITIONS_PATH: 'cards/small', MIRTHEL_PHOTO_RENDITION_SIZE: '640x480' };
    const before = Object.fromEntries(Object.keys(saved).map((name) => [name, process.env[name]]));
    Object.assign(process.env, saved);
    const otherDir = mkdtempSync(join(tmpdir(), 'mirthel-renditions-'));
    let other: RunningCloudServer;
    try {
      other = await startCloudServer({ port: 0, dataDir: otherDir, pushKey: 'unused' });
    } finally {
      for (const [name, value] of Object.entries(before)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    const otherApp = initializeApp(
      { projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud', storageBucket: LOCAL_BUCKET },
      'renditions-settings-test',
    );
    try {
      const otherStorage = getStorage(otherApp);
      connectStorageEmulator(otherStorage, '127.0.0.1', other.port);
      await uploadBytes(ref(otherStorage, 'images/sized/postImage'), await photo(2000, 1000), { contentType: 'image/jpeg' });
      const rendition = await fetchBytes(objectUrl('images/sized/cards/small/postImage_640x480', other));
      expect(rendition.status).toBe(200);
      const meta = await sharp(rendition.bytes).metadata();
      expect([meta.width, meta.height]).toEqual([640, 320]);
      expect((await fetchBytes(objectUrl('images/sized/thumbs/postImage_1280x1280', other))).status).toBe(400);
    } finally {
      await deleteApp(otherApp);
      await other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
