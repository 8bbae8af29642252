// The thread window against the real emulator: newest first, at most the window's
// size, whether more may exist, live changes, and a broken post left out.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';

import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { samplePost } from '../../test/support/documents';
import { seedDoc } from '../../test/support/firestoreAdmin';
import { watchThreadWindow, type ThreadWindowResult } from './liveThread';

describeWithEmulator('the live thread window', () => {
  const emu = useEmulator({ rules: false });
  let db: Firestore;

  beforeAll(() => {
    const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, 'thread-window');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emu.current.port);
  });

  // The broken post of the first case is named on the console by every new window.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  afterAll(async () => {
    await terminate(db);
    await deleteApp(db.app);
  });

  /** Collects results until `done` holds for one, then stops watching. */
  function watch(size: number, done: (result: ThreadWindowResult) => boolean): Promise<ThreadWindowResult[]> {
    return new Promise((resolve) => {
      const results: ThreadWindowResult[] = [];
      const stop = watchThreadWindow(db, size, (result) => {
        results.push(result);
        if (done(result)) {
          stop();
          resolve(results);
        }
      });
    });
  }

  it('holds the newest posts up to its size, says whether more may exist, and leaves a broken post out', async () => {
    for (const [id, time] of [['p1', 1], ['p2', 2], ['p3', 3]] as const) {
      await seedDoc(emu.current, `thread/${id}`, samplePost(id, { postTimeStamp: time }));
    }
    const { postContent: _missing, ...broken } = samplePost('bad', { postTimeStamp: 4 });
    await seedDoc(emu.current, 'thread/bad', broken);

    const [narrow] = await watch(2, () => true);
    // The broken post takes a place in the window but is not drawn.
    expect(narrow!.posts!.map((post) => post.postID)).toEqual(['p3']);
    expect(narrow!.mayHaveMore).toBe(true);
    // A wider window may first answer from the client's cache; the store's answer follows.
    const wide = (await watch(10, (result) => result.posts?.length === 3)).at(-1);
    expect(wide!.posts!.map((post) => post.postID)).toEqual(['p3', 'p2', 'p1']);
    expect(wide!.mayHaveMore).toBe(false);
    expect(warn).toHaveBeenCalledWith('Post left out of the thread: Document thread/bad has no field "postContent"');
  });

  it('delivers a new post at the top and a changed count, keeping unchanged posts as the same items', async () => {
    const results = watch(10, (result) => result.posts?.[0]?.postID === 'p5');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await seedDoc(emu.current, 'thread/p5', samplePost('p5', { postTimeStamp: 5, postLikeCount: 0 }));
    const seen = await results;
    const first = seen[0]!.posts!;
    const last = seen[seen.length - 1]!.posts!;
    expect(last.map((post) => post.postID)).toEqual(['p5', 'p3', 'p2', 'p1']);
    expect(last[1]).toBe(first[0]);
  });
});
