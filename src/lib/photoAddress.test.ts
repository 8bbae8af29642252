import {
  cleanRenditionPath,
  parseRenditionSize,
  photoFetchAddress,
  renditionAddress,
  renditionObjectName,
  type RenditionSettings,
} from './photoAddress';

const CARD: RenditionSettings = { path: 'thumbs', width: 1280, height: 1280, format: 'jpeg' };
const PROD =
  'https://firebasestorage.googleapis.com/v0/b/mirthel-prod.appspot.com/o/images%2FAbCd1234%2017%2FpostImage?alt=media&token=0a1b-2c3d';
const LOCAL = 'http://127.0.0.1:8080/v0/b/demo-mirthel.appspot.com/o/images%2FAbCd1234%2FpostImage?alt=media&token=t-1';

// The resizer's naming, as its documentation states it: the resized copy keeps the
// original's name, suffixed with the size, in the configured folder beside it
// (images/original.jpg -> images/thumbs/original_200x200.jpg); a name without an
// image extension (post photos have none) gets the size appended at its very end.
describe('renditionObjectName', () => {
  it.each<[string, Partial<RenditionSettings>, string]>([
    ['images/AbCd1234/postImage', {}, 'images/AbCd1234/thumbs/postImage_1280x1280'],
    ['images/AbCd1234/postImage', { path: '' }, 'images/AbCd1234/postImage_1280x1280'],
    ['images/AbCd1234/postImage', { path: '/cards/small/', width: 640, height: 480 }, 'images/AbCd1234/cards/small/postImage_640x480'],
    ['images/a/original.jpg', { width: 200, height: 200 }, 'images/a/thumbs/original_200x200.jpeg'],
    ['images/a/photo.PNG', { width: 200, height: 100 }, 'images/a/thumbs/photo_200x100.jpeg'],
    ['images/a/my.holiday.png', { format: 'webp' }, 'images/a/thumbs/my.holiday_1280x1280.webp'],
    // Not an image extension: kept as part of the name, and no extension added.
    ['images/a/photo.la', {}, 'images/a/thumbs/photo.la_1280x1280'],
    // A leading dot is a name, not an extension.
    ['images/a/.hidden', {}, 'images/a/thumbs/.hidden_1280x1280'],
    ['top', {}, 'thumbs/top_1280x1280'],
  ])('%s with %j', (name, change, expected) => {
    expect(renditionObjectName(name, { ...CARD, ...change })).toBe(expected);
  });

  it('refuses a folder that climbs out of the photo folder', () => {
    expect(() => cleanRenditionPath('../other')).toThrow(/\.\./);
  });
});

describe('renditionAddress', () => {
  it('names the rendition in the same bucket and origin, without the original token', () => {
    expect(renditionAddress(PROD, CARD)).toBe(
      'https://firebasestorage.googleapis.com/v0/b/mirthel-prod.appspot.com/o/' +
        'images%2FAbCd1234%2017%2Fthumbs%2FpostImage_1280x1280?alt=media',
    );
    expect(renditionAddress(LOCAL, CARD)).toBe(
      'http://127.0.0.1:8080/v0/b/demo-mirthel.appspot.com/o/images%2FAbCd1234%2Fthumbs%2FpostImage_1280x1280?alt=media',
    );
  });

  it.each(['NONE', '', 'not a url', 'https://example.com/photo.jpg', 'file:///v0/b/x/o/y', 'https://h/v0/b/x/o/a/b', 'https://h/v0/b/x/o/%E0%A4%A'])(
    'gives no rendition for %j (the card shows the original)',
    (address) => {
      expect(renditionAddress(address, CARD)).toBeNull();
    },
  );
});

describe('photoFetchAddress', () => {
  const bucket = 'demo-mirthel.appspot.com';
  it.each([
    ['an upload through 127.0.0.1 seen at localhost', LOCAL, 'http://localhost:9000'],
    ['an upload through localhost seen at [::1]', LOCAL.replace('127.0.0.1:8080', 'localhost:8080'), 'http://[::1]:9000/'],
    ['an upload through a phone address', LOCAL.replace('127.0.0.1', '10.0.2.2'), 'http://localhost:9000'],
  ])('in local mode takes %s from the current local cloud, path and token kept', (_name, stored, origin) => {
    expect(photoFetchAddress(stored, origin, bucket)).toBe(
      `${origin.replace(/\/$/, '')}/v0/b/demo-mirthel.appspot.com/o/images%2FAbCd1234%2FpostImage?alt=media&token=t-1`,
    );
  });

  it.each([
    ['with a Firebase project', LOCAL, null],
    ['for another bucket', PROD, 'http://localhost:9000'],
    ['for an address that is no download URL', 'https://example.com/a.jpg', 'http://localhost:9000'],
  ])('keeps the stored address %s', (_name, stored, origin) => {
    expect(photoFetchAddress(stored, origin, bucket)).toBe(stored);
  });
});

describe('parseRenditionSize', () => {
  it.each<[string, { width: number; height: number } | null]>([
    ['1280x1280', { width: 1280, height: 1280 }],
    [' 640X480 ', { width: 640, height: 480 }],
    ['0x100', null],
    ['1280', null],
    ['1280x1280,200x200', null],
    ['-1x5', null],
  ])('%j', (text, expected) => {
    expect(parseRenditionSize(text)).toEqual(expected);
  });
});
