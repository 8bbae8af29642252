// The thread as live pages: the newest posts first, a page at a time. Each page is
// its own live query, so loading one more page reads only that page, every loaded
// post stays live, and a new post joins the top page.
import { collection, limit, onSnapshot, orderBy, query, type Firestore, type Query } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { cloud } from './firebaseApp';
import { LivePages } from './livePages';
import { readPosts, type PostItem } from './postItems';
import { POST_ORDER_FIELD, THREAD } from './schema';

export const THREAD_PAGE_SIZE = 50;

/** The whole thread in its order, newest first, without a limit. */
const threadInOrder = (db: Firestore): Query => query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc'));

/** How long the early listen waits for the thread's own watcher before it lets go anyway. */
const EARLY_HOLD_MS = 30_000;

type EarlyListen = { db: Firestore; pageSize: number; release(): void };
let early: EarlyListen | null = null;

/**
 * Starts listening to the thread's first page as soon as the cloud is up, before any
 * screen is drawn, so that its request is on its way while the screens are built.
 * The first page's own listen (the same query) then shares what it has received;
 * this one lets go once that listen has its first result, or after a while.
 */
export function listenThreadEarly(db: Firestore, pageSize = THREAD_PAGE_SIZE, holdMs = EARLY_HOLD_MS): void {
  if (early?.db === db && early.pageSize === pageSize) return;
  // One held for another database or page size would never be taken up.
  early?.release();
  // Nothing is done with its answers or errors: the page's own listen handles both.
  const stop = onSnapshot(query(threadInOrder(db), limit(pageSize)), () => undefined, () => undefined);
  const timer = setTimeout(() => listen.release(), holdMs);
  const listen: EarlyListen = {
    db,
    pageSize,
    release() {
      clearTimeout(timer);
      stop();
      if (early === listen) early = null;
    },
  };
  early = listen;
}

/** Lets go of the early listen of that first page, if one is held. */
function releaseEarlyListen(db: Firestore, pageSize: number): void {
  if (early && early.db === db && early.pageSize === pageSize) early.release();
}

/** Lets go of the early listen, whatever it was for (before its database is ended). */
export function releaseThreadEarly(): void {
  early?.release();
}

export type ThreadWindowResult = {
  /** The loaded posts, newest first; null before the first result and after an error. */
  posts: readonly PostItem[] | null;
  /** Whether the thread may hold more posts than are loaded (the last page is full). */
  mayHaveMore: boolean;
};

export type ThreadPages = {
  /** Asks for the next page; kept until the store has answered for the last one. */
  loadMore(): void;
  stop(): void;
};

/**
 * Watches the thread newest first, `pageSize` posts a page. Every change hands on
 * all loaded posts; a broken post is left out and named on the console once. An
 * error makes `posts` null and the failed page is listened to again after a pause.
 */
export function watchThreadPages(
  db: Firestore,
  pageSize: number,
  onResult: (result: ThreadWindowResult) => void,
): ThreadPages {
  const reported = new Set<string>();
  const pages = new LivePages<PostItem>(
    threadInOrder(db),
    pageSize,
    (docs, previous, changed) => readPosts(docs, previous, reported, changed),
    ({ items, mayHaveMore }) => {
      // Its first page now holds the listen itself.
      if (items) releaseEarlyListen(db, pageSize);
      onResult({ posts: items, mayHaveMore });
    },
    (error) => console.warn(`The thread could not be read: ${error.message}`),
  );
  return { loadMore: () => pages.loadMore(), stop: () => pages.stop() };
}

export type LiveThread = ThreadWindowResult & {
  /** Asks for one more page when the thread may hold more; stable across draws. */
  loadMore: () => void;
};

/** The live thread for a screen; `db` defaults to the app's database. */
export function useLiveThread(pageSize = THREAD_PAGE_SIZE, db?: Firestore): LiveThread {
  const [result, setResult] = useState<ThreadWindowResult>({ posts: null, mayHaveMore: false });
  // The pages themselves decide whether a request can be met, from their own current
  // state, so no request is lost to a draw that has not happened yet.
  const pages = useRef<ThreadPages | null>(null);
  useEffect(() => {
    const watched = watchThreadPages(db ?? cloud().db, pageSize, setResult);
    pages.current = watched;
    return () => {
      watched.stop();
      if (pages.current === watched) pages.current = null;
    };
  }, [db, pageSize]);
  const loadMore = useCallback(() => pages.current?.loadMore(), []);
  return { posts: result.posts, mayHaveMore: result.mayHaveMore, loadMore };
}
