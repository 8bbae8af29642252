// The newest page kept on the device: written after live results at most every few
// seconds (the newest result wins), read back at the next start as post items, and
// nothing kept when what is stored cannot be read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';

import { postItem } from '../../test/support/deliveredPosts';
import { postItemsOf } from '../cloud/keptPosts';
import { KEPT_POSTS, KEPT_THREAD_KEY, readKeptThread, threadKeeper } from './keptThread';

const db = getFirestore(initializeApp({ projectId: 'demo-mirthel', apiKey: 'k' }, 'kept-thread'));
const page = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => postItem(`${tag}${i}`, { postTimeStamp: 1000 - i, postLikeCount: i }));

beforeEach(() => AsyncStorage.clear());

describe('the kept thread', () => {
  it('keeps the newest page of the latest live result, at most every few seconds, and reads it back as posts', async () => {
    jest.useFakeTimers();
    try {
      let now = 10_000;
      const keeper = threadKeeper(() => now, 5000);
      keeper.keep(page(3, 'a'));
      await jest.advanceTimersByTimeAsync(0);
      expect((await readKeptThread())?.length).toBe(3);
      // Two more results within the pause: only the later is written, when it ends.
      keeper.keep(page(2, 'b'));
      keeper.keep(page(KEPT_POSTS + 5, 'c'));
      await jest.advanceTimersByTimeAsync(4000);
      expect(((await readKeptThread()) as { id: string }[])[0]?.id).toBe('a0');
      now += 5000;
      await jest.advanceTimersByTimeAsync(1000);
      const kept = await readKeptThread();
      expect(kept).toHaveLength(KEPT_POSTS);
      const items = postItemsOf(db, kept);
      expect(items.map((item) => item.postID).slice(0, 2)).toEqual(['c0', 'c1']);
      expect(items[1]).toMatchObject({ postLikeCount: 1, photoSize: null });
      expect(items[1]!.doc.ref.path).toBe('thread/c1');
    } finally {
      jest.useRealTimers();
    }
  });

  it("keeps a photo's size and leaves out what cannot be read", async () => {
    const photo = postItem('p', { postImage: 'https://files.example/p' });
    const keeper = threadKeeper();
    keeper.keep([{ ...photo, photoSize: { width: 4, height: 3 } }]);
    await keeper.flush();
    expect(postItemsOf(db, await readKeptThread())[0]?.photoSize).toEqual({ width: 4, height: 3 });
    // A post with a field gone, an entry that is no post, an id that is no document id.
    const broken = [{ id: 'x', fields: { postID: 'x' } }, 'junk', { id: 'a/b', fields: {} }, { id: 'n', fields: null }];
    expect(postItemsOf(db, broken)).toEqual([]);
    await AsyncStorage.setItem(KEPT_THREAD_KEY, '{not json');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readKeptThread()).toBeNull();
  });
});
