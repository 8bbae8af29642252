import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalTempDB } from './localTempDB';
import { PREF_KEYS } from './preferences';

const stored = async (key: string) => {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocalTempDB.saveLikeList', () => {
  it('changes a present list in place and returns that same list', async () => {
    const list = ['a', 'b'];
    const liked = await LocalTempDB.saveLikeList('c', list, false, PREF_KEYS.likeList);
    expect(liked).toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
    const unliked = await LocalTempDB.saveLikeList('a', list, true, PREF_KEYS.likeList);
    expect(unliked).toBe(list);
    expect(list).toEqual(['b', 'c']);
    await settle();
    expect(await stored('likeList')).toEqual(['b', 'c']);
  });

  it.each([
    ['unlike removes only the first of two occurrences', ['x', 'a', 'x'], 'x', true, ['a', 'x']],
    ['like appends a duplicate', ['x'], 'x', false, ['x', 'x']],
    ['unlike of a missing id leaves the list', ['a'], 'z', true, ['a']],
  ])('%s', async (_label, start, id, alreadyLiked, expected) => {
    const list = [...start];
    await LocalTempDB.saveLikeList(id, list, alreadyLiked, PREF_KEYS.likeCommnetList);
    expect(list).toEqual(expected);
    await settle();
    expect(await stored('likeCommnetList')).toEqual(expected);
  });

  it.each([true, false])('makes a new one-item list when the list is absent (already liked: %s)', async (flag) => {
    const result = await LocalTempDB.saveLikeList('p1', undefined, flag, PREF_KEYS.likeList);
    expect(result).toEqual(['p1']);
    await settle();
    expect(await stored('likeList')).toEqual(['p1']);
  });

  it('completes before the write is finished and stores what the list held at the call', async () => {
    const writes: [string, string][] = [];
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce((key, value) => {
      writes.push([key, value]);
      return new Promise<void>(() => undefined); // never finishes
    });
    const list = ['a'];
    await LocalTempDB.saveLikeList('b', list, false, PREF_KEYS.likeList);
    list.push('later');
    expect(await stored('likeList')).toBeNull();
    expect(writes).toEqual([['likeList', JSON.stringify(['a', 'b'])]]);
  });
});
