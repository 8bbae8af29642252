// Removing a post's files from a project's bucket: the Admin SDK's own bucket
// client against a stand-in of the Cloud Storage JSON API, so that what runs is the
// listing by prefix (over several pages) and the deletions a real bucket gets.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

import { startFakeBucket, type FakeBucket } from '../../test/support/fakeBucket';
import { projectPhotos } from './photos';

const BUCKET = 'demo-photos.firebasestorage.app';
let fake: FakeBucket;
let app: App;
const saved = process.env.STORAGE_EMULATOR_HOST;

beforeAll(async () => {
  fake = await startFakeBucket(BUCKET);
  process.env.STORAGE_EMULATOR_HOST = fake.url;
  app = initializeApp({ projectId: 'demo-photos' }, 'photos-test');
});
afterAll(async () => {
  if (saved === undefined) delete process.env.STORAGE_EMULATOR_HOST;
  else process.env.STORAGE_EMULATOR_HOST = saved;
  await deleteApp(app);
  await fake.close();
});

describe("a project bucket: a removed post's files", () => {
  it('are all gone, the photo and every rendition of every size and folder; other posts keep theirs', async () => {
    for (const name of [
      'images/Bad0000001/postImage',
      'images/Bad0000001/thumbs/postImage_1280x1280',
      'images/Bad0000001/thumbs/postImage_200x200',
      'images/Bad0000001/cards/postImage_640x480',
      'images/Bad00000010/postImage',
      'images/Good000001/postImage',
    ]) {
      fake.objects.set(name, { data: Buffer.from(name), metadata: { contentType: 'image/jpeg' } });
    }
    const photos = projectPhotos(app, BUCKET);
    expect(photos.where).toBe(`gs://${BUCKET}`);
    await expect(photos.remove('Bad0000001')).resolves.toBe(true);
    expect([...fake.objects.keys()].filter((name) => name.startsWith('images/Bad0000001/'))).toEqual([]);
    expect([...fake.objects.keys()].sort()).toEqual(['images/Bad00000010/postImage', 'images/Good000001/postImage']);
    // Four files over two pages of the listing, then one more listing that finds nothing.
    expect(fake.requests.filter((line) => line.startsWith('DELETE'))).toHaveLength(4);

    await expect(photos.remove('Bad0000001')).resolves.toBe(false);
  });

  it('cannot be named so as to reach beyond the post’s folder', async () => {
    const before = fake.requests.length;
    await expect(projectPhotos(app, BUCKET).remove('')).rejects.toThrow(/Not a post id/);
    await expect(projectPhotos(app, BUCKET).remove('a/b')).rejects.toThrow(/Not a post id/);
    expect(fake.requests.length).toBe(before);
  });
});
