import AsyncStorage from '@react-native-async-storage/async-storage';

import { authorKey, type AuthoredDoc } from '../lib/authorKey';
import { withoutBlocked } from '../lib/blockFilter';
import { BLOCKED_AUTHORS_KEY, BlockedAuthorsStore, parseBlocked } from './blockedAuthors';

const kim: AuthoredDoc = { userName: 'Kim', userThumbnail: '001-panda.png', FCMToken: 'tokKim' };
const lee: AuthoredDoc = { userName: 'Lee', userThumbnail: '002-lion.png', FCMToken: null };

const stored = async () => JSON.parse(JSON.parse((await AsyncStorage.getItem(BLOCKED_AUTHORS_KEY))!) as string) as unknown;

describe('blocked authors store', () => {
  it('hides at once, keeps the block across a restart, and unblocking is kept too', async () => {
    const store = new BlockedAuthorsStore(() => 42);
    const heard = jest.fn();
    store.subscribe(heard);
    await store.load();
    const writing = store.block(kim);
    // Seen before the write completes: the screens drop the author's items in this turn.
    expect(store.isBlocked(kim)).toBe(true);
    expect(heard).toHaveBeenCalled();
    await writing;
    expect(await stored()).toEqual([{ key: 'token:tokKim', userName: 'Kim', userThumbnail: '001-panda.png', blockedAt: 42 }]);

    const restarted = new BlockedAuthorsStore();
    await restarted.load();
    expect(restarted.snapshot().authors.map((author) => author.userName)).toEqual(['Kim']);
    await restarted.block(lee);
    await restarted.unblock(authorKey(kim));
    const again = new BlockedAuthorsStore();
    await again.load();
    expect(again.snapshot().authors.map((author) => author.userName)).toEqual(['Lee']);
    expect(again.isBlocked(kim)).toBe(false);
  });

  it('keeps a block made while the stored list is still being read, beside the stored ones', async () => {
    await new BlockedAuthorsStore().block(kim);
    const store = new BlockedAuthorsStore();
    const writing = store.block(lee);
    await writing;
    expect(store.snapshot().loaded).toBe(true);
    expect(store.snapshot().authors.map((author) => author.userName)).toEqual(['Lee', 'Kim']);
    expect((await stored()) as unknown[]).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"token:x"}'],
  ])('reads a stored value that is %s as no blocks', (_what, raw) => {
    expect(parseBlocked(raw)).toEqual([]);
  });

  it('drops stored entries it cannot read and keeps the others', () => {
    const good = { key: 'token:a', userName: 'A', userThumbnail: '001-panda.png', blockedAt: 1 };
    expect(parseBlocked(JSON.stringify([good, { key: 7 }, null, 'x']))).toEqual([good]);
  });
});

// What a block matches, and what it cannot: the author's key is the push token when
// the document carries one, else the nickname and the avatar together.
describe('what a block hides and what escapes it', () => {
  const cases: { what: string; blocked: AuthoredDoc; later: AuthoredDoc; hidden: boolean }[] = [
    { what: 'the same device with a new nickname and avatar', blocked: kim, later: { ...kim, userName: 'Kimmy', userThumbnail: '050-fox.png' }, hidden: true },
    { what: 'another device that took the same nickname and avatar', blocked: kim, later: { ...kim, FCMToken: 'tokOther' }, hidden: false },
    { what: 'the same person after a reinstall (a new token)', blocked: kim, later: { ...kim, FCMToken: 'tokKim2' }, hidden: false },
    { what: "the same device's posts from before it had a token", blocked: kim, later: { ...kim, FCMToken: null }, hidden: false },
    { what: 'a device without a token, again with the same nickname and avatar', blocked: lee, later: { ...lee }, hidden: true },
    { what: 'a device without a token that changed its nickname', blocked: lee, later: { ...lee, userName: 'Lea' }, hidden: false },
    { what: 'a device without a token that changed its avatar', blocked: lee, later: { ...lee, userThumbnail: '003-tiger.png' }, hidden: false },
    { what: 'somebody else without a token who picked the same nickname and avatar', blocked: lee, later: { ...lee }, hidden: true },
  ];
  it.each(cases)('$what: hidden $hidden', ({ blocked, later, hidden }) => {
    const items = [{ id: 'later', ...later }, { id: 'other', userName: 'Sam', userThumbnail: '004-bear-1.png', FCMToken: 'tokSam' }];
    const kept = withoutBlocked(items, new Set([authorKey(blocked)]));
    expect(kept.map((item) => item.id)).toEqual(hidden ? ['other'] : ['later', 'other']);
  });

  it('hands back the same list when nothing is left out, so rows need not draw again', () => {
    const items = [{ ...kim }];
    expect(withoutBlocked(items, new Set())).toBe(items);
    expect(withoutBlocked(items, new Set(['token:nobody']))).toBe(items);
  });
});
