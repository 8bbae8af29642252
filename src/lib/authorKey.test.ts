import { authorKey, isBannableKey, nameKey } from './authorKey';

describe('authorKey', () => {
  const token = 'eXaMpLe:APA91b-token_1';

  it('follows the push token across nickname and avatar changes', () => {
    const before = authorKey({ userName: 'Ab3dEf7h', userThumbnail: '001-panda.png', FCMToken: token });
    const after = authorKey({ userName: 'NewName', userThumbnail: '024-owl.png', FCMToken: token });
    expect(after).toBe(before);
    expect(before).toBe(`token:${token}`);
  });

  it.each([
    ['null token', null],
    ['empty token', ''],
  ])('falls back to nickname and avatar with a %s', (_, FCMToken) => {
    const doc = { userName: 'Ab3dEf7h', userThumbnail: '001-panda.png', FCMToken };
    expect(authorKey(doc)).toBe(nameKey('Ab3dEf7h', '001-panda.png'));
    // A nickname change is then a new author: the limit of the fallback.
    expect(authorKey({ ...doc, userName: 'Other' })).not.toBe(authorKey(doc));
  });

  it('tells apart authors who share a nickname but not a token or an avatar', () => {
    const keys = new Set([
      authorKey({ userName: 'Sam', userThumbnail: '001-panda.png', FCMToken: 'A' }),
      authorKey({ userName: 'Sam', userThumbnail: '001-panda.png', FCMToken: 'B' }),
      authorKey({ userName: 'Sam', userThumbnail: '001-panda.png', FCMToken: null }),
      authorKey({ userName: 'Sam', userThumbnail: '024-owl.png', FCMToken: null }),
    ]);
    expect(keys.size).toBe(4);
  });

  it('never confuses a token key with a name key', () => {
    // A nickname that spells a token key still gives a name key.
    const spoof = authorKey({ userName: 'x', userThumbnail: 'token', FCMToken: null });
    expect(spoof.startsWith('name:')).toBe(true);
    expect(spoof).not.toBe(authorKey({ userName: 'y', userThumbnail: 'z', FCMToken: 'token:x' }));
  });

  it.each([
    ['a token key', 'token:abc:APA91b', true],
    ['a nickname with a slash', 'name:001-panda.png:a/b', false],
    ['an empty key', '', false],
    ['300 characters', `token:${'x'.repeat(294)}`, true],
    ['301 characters', `token:${'x'.repeat(295)}`, false],
    ['300 characters outside the BMP', `name:${'\u{1F600}'.repeat(295)}`, true],
  ])('bannable: %s', (_, key, safe) => {
    expect(isBannableKey(key)).toBe(safe);
  });
});
