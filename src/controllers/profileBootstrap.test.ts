import AsyncStorage from '@react-native-async-storage/async-storage';

import { iconImageList } from '../lib/avatarList';
import { loadOrCreateProfile } from './profileBootstrap';

const put = (key: string, value: unknown) => AsyncStorage.setItem(key, JSON.stringify(value));

/** Every write to the store from now on, as [key, value] pairs (the mock's setItem goes through multiSet). */
function storeWrites(): () => (readonly unknown[])[] {
  const multiSet = jest.mocked(AsyncStorage.multiSet);
  const mergeItem = jest.mocked(AsyncStorage.mergeItem);
  multiSet.mockClear();
  mergeItem.mockClear();
  return () => [...multiSet.mock.calls.flatMap((call) => call[0]), ...mergeItem.mock.calls];
}

describe('loadOrCreateProfile', () => {
  it('builds the record from stored values and writes nothing new', async () => {
    await put('myName', 'Kx9');
    await put('myThumbnail', '017-bear.png');
    await put('likeList', ['p1', 'p2']);
    await put('likeCommnetList', ['c1']);
    await put('FCMToken', 'token-1');
    const writes = storeWrites();
    const record = await loadOrCreateProfile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes()).toEqual([]);
    expect(record).toMatchObject({
      myThumbnail: '017-bear.png',
      myName: 'Kx9',
      myLikeList: ['p1', 'p2'],
      myLikeCommnetList: ['c1'],
      myFCMToken: 'token-1',
    });
    expect(Object.keys(record)).toEqual(['myThumbnail', 'myName', 'myLikeList', 'myLikeCommnetList', 'myFCMToken']);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('stores only the nickname and avatar it made when one of them is missing', async () => {
    await put('myName', 'Kx9');
    const writes = storeWrites();
    const record = await loadOrCreateProfile();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes()).toEqual([['myThumbnail', JSON.stringify(record.myThumbnail)]]);
    expect(record.myName).toBe('Kx9');
  });

  it('leaves the like lists and token absent on a fresh device', async () => {
    const record = await loadOrCreateProfile();
    expect(record.myLikeList).toBeUndefined();
    expect(record.myLikeCommnetList).toBeUndefined();
    expect(record.myFCMToken).toBeUndefined();
    expect(await AsyncStorage.getItem('likeList')).toBeNull();
  });

  it.each([
    ['lowest draw', 0, '001-panda.png'],
    ['highest draw', 0.9999999, '050-fox.png'],
  ])('picks the avatar uniformly within the list (%s)', async (_label, draw, expected) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(draw);
    const record = await loadOrCreateProfile();
    spy.mockRestore();
    expect(record.myThumbnail).toBe(expected);
    expect(iconImageList).toContain(record.myThumbnail);
  });

  it.each([
    ['myName', ['x']],
    ['likeList', 'p1'],
    ['likeList', [1, 2]],
    ['FCMToken', 42],
  ])('fails on a %s of the wrong type', async (key, value) => {
    await put(key, value);
    await expect(loadOrCreateProfile()).rejects.toThrow(`"${key}"`);
  });
});
