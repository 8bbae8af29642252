// An uploaded photo gets its card-sized rendition under the resizer's name, made
// before the upload is answered; the original stays as it was uploaded.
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

import { renditionAddress } from '../src/lib/photoAddress';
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
    const rendition = await fetchBytes(renditionAddress(url, settings)!);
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
    expect((await fetchBytes(renditionAddress(url, settings)!)).status).toBe(404);
  });

  it('lets nobody write, replace or delete a rendition', async () => {
    const original = await photo(1600, 1200);
    await uploadBytes(ref(storage, 'images/guarded/postImage'), original, { contentType: 'image/jpeg' });
    const name = encodeURIComponent('images/guarded/thumbs/postImage_1280x1280.jpeg');
    const base = `${server.url}/v0/b/${LOCAL_BUCKET}/o`;
    const before = await fetchBytes(`${base}/${name}?alt=media`);
    expect(before.status).toBe(200);

    await expect(uploadBytes(ref(storage, 'images/guarded/thumbs/postImage_1280x1280.jpeg'), original)).rejects.toThrow();
    await expect(uploadBytes(ref(storage, 'images/other/thumbs/postImage_1280x1280.jpeg'), original)).rejects.toThrow();
    for (const method of ['DELETE', 'PATCH', 'PUT']) {
      expect((await fetch(`${base}/${name}`, { method })).status).toBe(403);
    }
    // Only the configured rendition name is served: no other file next to the original.
    expect((await fetch(`${base}/${encodeURIComponent('images/guarded/thumbs/postImage_200x200.jpeg')}?alt=media`)).status).toBe(400);
    expect((await fetchBytes(`${base}/${name}?alt=media`)).bytes.equals(before.bytes)).toBe(true);
  });
});
