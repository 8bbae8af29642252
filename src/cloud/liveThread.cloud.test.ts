// The thread's live pages against the real emulator: newest first across page
// edges, live in every page, a broken post left out, and each post delivered about
// once however deep the scroll goes.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';

import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { samplePost } from '../../test/support/documents';
import { seedDoc } from '../../test/support/firestoreAdmin';
import { attemptWrite, checkAttempt, retryOnListenFault } from '../../test/support/listenFault';
import { postItem } from '../../test/support/deliveredPosts';
import { freePort } from '../../test/support/freePort';
import { ThreadSource, watchThreadPages, type ThreadPages, type ThreadState, type ThreadWindowResult } from './liveThread';

// Every document change a listener is handed, counted as the store delivers them,
// and how many listens are open.
const mockDelivered = { count: 0, open: 0 };
jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore');
  return {
    ...actual,
    onSnapshot: (...args: unknown[]) => {
      const at = args.findIndex((arg, i) => i > 0 && typeof arg === 'function');
      const next = args[at] as (mockSnapshot: { docChanges(): { type: string }[] }) => void;
      args[at] = (mockSnapshot: { docChanges(): { type: string }[] }) => {
        mockDelivered.count += mockSnapshot.docChanges().filter((change) => change.type !== 'removed').length;
        next(mockSnapshot);
      };
      const stop = (actual.onSnapshot as (...a: unknown[]) => () => void)(...args);
      mockDelivered.open++;
      let stopped = false;
      return () => {
        if (!stopped) mockDelivered.open--;
        stopped = true;
        stop();
      };
    },
  };
});

describeWithEmulator('the live thread pages', () => {
  const emu = useEmulator({ rules: false });
  let db: Firestore;
  let appCount = 0;
  let warn: jest.SpyInstance;
  // What a test watches is stopped when it ends, passed or not, before its client
  // goes: a watch left asking for pages would fail the tests after it.
  const watching: ThreadPages[] = [];

  // A fresh client and an empty store for each test (and for its second run, when the
  // client's listen stream broke under it).
  async function open() {
    await emu.current.reset();
    const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, `thread-pages-${appCount++}`);
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emu.current.port);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  }
  async function close() {
    for (const pages of watching.splice(0)) pages.stop();
    warn.mockRestore();
    await terminate(db);
    await deleteApp(db.app);
  }
  beforeEach(open);
  afterEach(close);
  const itListens = (name: string, body: () => Promise<void>) =>
    it(name, () => retryOnListenFault(body, async () => {
      await close();
      await open();
    }));

  const seed = (id: string, data: Parameters<typeof seedDoc>[2]) => attemptWrite(() => seedDoc(emu.current, `thread/${id}`, data));
  const post = (id: string, time: number, changes = {}) => seed(id, samplePost(id, { postTimeStamp: time, ...changes }));

  /** Watches the thread, asking for more whenever the list would be at its end. */
  function scroll(pageSize: number, { toTheEnd = true } = {}) {
    const results: ThreadWindowResult[] = [];
    const waiters: { test: (r: ThreadWindowResult) => boolean; resolve: (r: ThreadWindowResult) => void }[] = [];
    let pages: ThreadPages | null = null;
    pages = watchThreadPages(db, pageSize, (result) => {
      results.push(result);
      for (const waiter of [...waiters]) {
        if (waiter.test(result)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(result);
        }
      }
      if (toTheEnd && result.mayHaveMore) pages?.loadMore();
    });
    watching.push(pages);
    return {
      pages,
      results,
      until(test: (r: ThreadWindowResult) => boolean): Promise<ThreadWindowResult> {
        checkAttempt();
        const found = results.find(test);
        if (found) return Promise.resolve(found);
        return new Promise((resolve) => waiters.push({ test, resolve }));
      },
    };
  }
  const ids = (result: ThreadWindowResult) => (result.posts ?? []).map((p) => p.postID).join(' ');

  itListens('keeps the order and every post live across page edges: a new post, a like in an older page, a post at an edge', async () => {
    for (let n = 1; n <= 8; n++) await post(`p${n}`, n * 10);
    const { postContent: _missing, ...broken } = samplePost('bad', { postTimeStamp: 45 });
    await seed('bad', broken);

    // Pages of three: [p8 p7 p6] [p5 bad p4] [p3 p2 p1] and an empty fourth.
    const watch = scroll(3);
    const all = await watch.until((r) => !r.mayHaveMore && r.posts?.length === 8);
    expect(ids(all)).toBe('p8 p7 p6 p5 p4 p3 p2 p1');
    expect(warn.mock.calls.filter(([line]) => String(line).includes('thread/bad'))).toHaveLength(1);

    // A new post joins the top page without pushing the top page's oldest post out of view.
    await post('p9', 90);
    const withNew = await watch.until((r) => r.posts?.[0]?.postID === 'p9');
    expect(ids(withNew)).toBe('p9 p8 p7 p6 p5 p4 p3 p2 p1');
    // Unchanged posts are handed on as the same items.
    expect(withNew.posts![1]).toBe(all.posts![0]);
    expect(withNew.posts![4]).toBe(all.posts![3]);

    // A like on a post of the third page reaches it.
    await post('p2', 20, { postLikeCount: 7 });
    const liked = await watch.until((r) => r.posts?.find((p) => p.postID === 'p2')?.postLikeCount === 7);
    expect(ids(liked)).toBe('p9 p8 p7 p6 p5 p4 p3 p2 p1');

    // A post whose time falls between two pages, and one that takes a page's last place.
    await post('p55', 55);
    await post('p35', 35);
    const edges = await watch.until((r) => r.posts?.length === 11);
    expect(ids(edges)).toBe('p9 p8 p7 p6 p55 p5 p4 p35 p3 p2 p1');
    // A later change in a page that was listened to again still arrives.
    await post('p55', 55, { postCommentCount: 2 });
    const commented = await watch.until((r) => r.posts?.find((p) => p.postID === 'p55')?.postCommentCount === 2);
    expect(ids(commented)).toBe('p9 p8 p7 p6 p55 p5 p4 p35 p3 p2 p1');
    watch.pages.stop();
  });

  itListens('delivers each post about once while scrolling to the end, and keeps a request made before any answer', async () => {
    for (let n = 1; n <= 60; n++) await post(`q${String(n).padStart(2, '0')}`, n * 10);
    mockDelivered.count = 0;
    const watch = scroll(5, { toTheEnd: false });
    // Asked before the first answer: the second page follows that answer.
    watch.pages.loadMore();
    const two = await watch.until((r) => r.posts?.length === 10);
    expect(two.posts![0]!.postID).toBe('q60');
    expect(two.posts![9]!.postID).toBe('q51');

    // The rest as a list at its end would ask: again after every result that may have more.
    const rest = new Promise<ThreadWindowResult>((resolve) => {
      const check = () => {
        if (!watching.includes(watch.pages)) return;
        const last = watch.results[watch.results.length - 1]!;
        if (!last.mayHaveMore && last.posts?.length === 60) return resolve(last);
        watch.pages.loadMore();
        setTimeout(check, 20);
      };
      check();
    });
    const all = await rest;
    expect(all.posts!.map((p) => p.postID)).toEqual(
      Array.from({ length: 60 }, (_, i) => `q${String(60 - i).padStart(2, '0')}`),
    );
    // A window widened by replacing its query would have delivered 5 + 10 + ... + 60 = 390.
    expect(mockDelivered.count).toBe(60);
    watch.pages.stop();
  });

  /** The states a thread source goes through, until one passes the test. */
  function follow(source: ThreadSource) {
    watching.push(source);
    const states: ThreadState[] = [source.snapshot()];
    source.subscribe(() => states.push(source.snapshot()));
    const until = async (test: (state: ThreadState) => boolean, ms = 20_000): Promise<ThreadState> => {
      const started = Date.now();
      for (;;) {
        const found = states.find(test);
        if (found) return found;
        if (Date.now() - started > ms) throw new Error(`No such state in ${JSON.stringify(states.map((s) => [s.posts?.length, s.live, s.offline]))}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    return { states, until };
  }

  itListens('shows what it started with, not live, until the store answers; then the live posts, kept', async () => {
    for (let i = 1; i <= 3; i++) await post(`k${i}`, i);
    const kept = [postItem('old2', { postTimeStamp: 2 }), postItem('old1', { postTimeStamp: 1 })];
    const heard: string[][] = [];
    const source = new ThreadSource(db, 5, { provisional: kept, onLive: (posts) => heard.push(posts.map((p) => p.postID)) });
    const thread = follow(source);
    expect(thread.states[0]).toMatchObject({ posts: kept, live: false, offline: false });
    const live = await thread.until((state) => state.live);
    expect(live.posts!.map((p) => p.postID)).toEqual(['k3', 'k2', 'k1']);
    expect(heard).toEqual([['k3', 'k2', 'k1']]);
    // Only the store's posts from then on: a new post joins them.
    await post('k4', 4);
    expect((await thread.until((state) => state.posts?.[0]?.postID === 'k4')).live).toBe(true);
  });

  it('never shows an unreachable thread as empty: the kept posts or the progress bar, then the offline notice', async () => {
    const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, `thread-pages-${appCount++}`);
    const unreachable = getFirestore(app);
    // Nothing listens there: the client finds no store (and says so on the console).
    connectFirestoreEmulator(unreachable, '127.0.0.1', await freePort());
    const sdkLines = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const kept = [postItem('old1')];
      const withKept = follow(new ThreadSource(unreachable, 5, { provisional: kept, offlineAfterMs: 300 }));
      const without = follow(new ThreadSource(unreachable, 5, { offlineAfterMs: 300 }));
      expect((await withKept.until((state) => state.offline)).posts).toBe(kept);
      expect((await without.until((state) => state.offline)).posts).toBeNull();
      // The client's own empty answer from its cache, which comes meanwhile, never shows.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect([...withKept.states, ...without.states].some((state) => state.posts?.length === 0 || state.live)).toBe(false);
    } finally {
      for (const source of watching.splice(0)) source.stop();
      await terminate(unreachable);
      await deleteApp(app);
      sdkLines.mockRestore();
    }
  });

  itListens('shows an empty thread as an empty result, not as a wait', async () => {
    const watch = scroll(3);
    const first = await watch.until(() => true);
    expect(first).toEqual({ posts: [], mayHaveMore: false, confirmed: true });
    watch.pages.stop();
    // The store's empty answer is an empty thread (the screen says "There is no post").
    const source = follow(new ThreadSource(db, 3));
    expect(await source.until((state) => state.live)).toMatchObject({ posts: [], offline: false });
  });
});
