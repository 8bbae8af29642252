// Removing a post's files from a project's bucket: the Admin SDK's own bucket
// client against a stand-in of the Cloud Storage JSON API, so that what runs is the
// listing by prefix (over several pages) and the deletions a real bucket gets.
import { withBucketApp } from '../../test/support/bucketApp';
import { projectPhotos } from './photos';

const BUCKET = 'demo-photos.firebasestorage.app';
const bucket = withBucketApp(BUCKET, 'photos-test');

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
      bucket.fake.objects.set(name, { data: Buffer.from(name), metadata: { contentType: 'image/jpeg' } });
    }
    const photos = projectPhotos(bucket.app, BUCKET);
    expect(photos.where).toBe(`gs://${BUCKET}`);
    await expect(photos.remove('Bad0000001')).resolves.toBe(true);
    expect([...bucket.fake.objects.keys()].filter((name) => name.startsWith('images/Bad0000001/'))).toEqual([]);
    expect([...bucket.fake.objects.keys()].sort()).toEqual(['images/Bad00000010/postImage', 'images/Good000001/postImage']);
    // Four files over two pages of the listing, then one more listing that finds nothing.
    expect(bucket.fake.requests.filter((line) => line.startsWith('DELETE'))).toHaveLength(4);

    await expect(photos.remove('Bad0000001')).resolves.toBe(false);
  });

  it('cannot be named so as to reach beyond the post’s folder', async () => {
    const before = bucket.fake.requests.length;
    await expect(projectPhotos(bucket.app, BUCKET).remove('')).rejects.toThrow(/Not a post id/);
    await expect(projectPhotos(bucket.app, BUCKET).remove('a/b')).rejects.toThrow(/Not a post id/);
    expect(bucket.fake.requests.length).toBe(before);
  });
});
