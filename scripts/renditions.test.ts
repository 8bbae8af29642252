// npm run renditions: the renditions stored photos lack, made as the resizer
// extension names and writes them - in the local cloud's data folder and in a
// project's bucket (the Admin SDK against a stand-in of the Cloud Storage JSON API).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getStorage } from 'firebase-admin/storage';
import sharp from 'sharp';

import { startCloudServer } from '../server/cloudServer';
import { PhotoRenditions } from '../server/photoRenditions';
import { LOCAL_BUCKET } from '../src/cloud/localProject';
import { withBucketApp } from '../test/support/bucketApp';
import { landscapePng } from '../test/support/photo';
import { storePhoto } from '../test/support/storage';
import { makeMissingRenditionsIn, makeRenditions, readRenditionsArgs, RenditionsRefused, summaryLines } from './renditions';

const RENDITION = 'thumbs/postImage_1280x1280';

describe('readRenditionsArgs', () => {
  it.each([
    ['a project without --real-project', [], { MIRTHEL_FIREBASE_PROJECT_ID: 'real-one' }, /--real-project/],
    ['--real-project without a project', ['--real-project'], {}, /needs MIRTHEL_FIREBASE_PROJECT_ID/],
  ])('refuses %s', (_name, argv, env, message) => {
    expect(() => readRenditionsArgs(argv, env)).toThrow(RenditionsRefused);
    expect(() => readRenditionsArgs(argv, env)).toThrow(message);
  });

  it('takes the local folder, or the project and its bucket on purpose', () => {
    expect(readRenditionsArgs([], { MIRTHEL_DATA_DIR: '/data' })).toEqual({ kind: 'local', dataDir: '/data' });
    expect(readRenditionsArgs(['--real-project'], { MIRTHEL_FIREBASE_PROJECT_ID: 'p1' })).toEqual({
      kind: 'project',
      projectId: 'p1',
      bucket: 'p1.firebasestorage.app',
    });
  });
});

describe('in the local cloud', () => {
  it('gives photos stored before renditions existed theirs, and leaves the others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirthel-renditions-tool-'));
    try {
      // A photo stored by a server that made no renditions, and one stored as today.
      const before = await startCloudServer({ port: 0, dataDir, pushKey: 'unused' });
      await storePhoto(before, 'OldPhoto01', landscapePng(1600, 1200));
      await before.close();
      rmSync(join(dataDir, 'storage', LOCAL_BUCKET, 'images', 'OldPhoto01', encodeURIComponent(RENDITION)), { force: true });
      const server = await startCloudServer({ port: 0, dataDir, pushKey: 'unused' });
      try {
        await storePhoto(server, 'NewPhoto01', landscapePng(800, 600));
        const base = `${server.url}/v0/b/${LOCAL_BUCKET}/o/`;
        const renditionOf = (postID: string) => `${base}${encodeURIComponent(`images/${postID}/${RENDITION}`)}?alt=media`;
        expect((await fetch(renditionOf('OldPhoto01'))).status).toBe(404);

        // Beside the running server, as the operator would run it.
        const summary = await makeRenditions({ kind: 'local', dataDir });
        expect(summary).toEqual({ made: [`images/OldPhoto01/${RENDITION}`], present: 1, failed: [] });
        const made = await fetch(renditionOf('OldPhoto01'));
        expect(made.status).toBe(200);
        expect(await sharp(Buffer.from(await made.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 960 });
        expect(await makeRenditions({ kind: 'local', dataDir })).toEqual({ made: [], present: 2, failed: [] });
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("in a project's bucket", () => {
  const BUCKET = 'demo-renditions.firebasestorage.app';
  const bucket = withBucketApp(BUCKET, 'renditions-test');

  it('writes each missing rendition under the extension’s name, as the extension does; says which it could not make', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#335577' } }).jpeg().toBuffer();
    const put = (name: string, data: Buffer, metadata: Record<string, unknown> = { contentType: 'image/jpeg' }) =>
      bucket.fake.objects.set(name, { data, metadata });
    put('images/Before01/postImage', photo, { contentType: 'image/jpeg', cacheControl: 'public, max-age=600' });
    put('images/Before02/postImage', photo);
    put('images/Done0001/postImage', photo);
    put(`images/Done0001/${RENDITION}`, Buffer.from('already made'));
    put('images/Broken01/postImage', Buffer.from('not a picture'));

    const summary = await makeMissingRenditionsIn(getStorage(bucket.app).bucket(BUCKET), new PhotoRenditions());
    expect(summary).toEqual({
      made: [`images/Before01/${RENDITION}`, `images/Before02/${RENDITION}`],
      present: 1,
      failed: ['images/Broken01/postImage'],
    });
    const made = bucket.fake.objects.get(`images/Before01/${RENDITION}`)!;
    expect(await sharp(made.data).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 853 });
    expect(made.metadata).toMatchObject({
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=600',
      metadata: { resizedImage: 'true', firebaseStorageDownloadTokens: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    });
    // A photo stored without one gets the long cache life the app uploads with.
    expect(bucket.fake.objects.get(`images/Before02/${RENDITION}`)!.metadata).toMatchObject({ cacheControl: 'public, max-age=31536000, immutable' });
    expect(bucket.fake.objects.get(`images/Done0001/${RENDITION}`)!.data.toString()).toBe('already made');
    expect(summaryLines(summary, `gs://${BUCKET}`)).toEqual([
      `Renditions in gs://${BUCKET}: 2 made, 1 already there.`,
      '  could not make one for "images/Broken01/postImage" (not a picture it can read?)',
    ]);
  });
});
