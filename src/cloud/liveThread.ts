// The thread as live pages: the newest posts first, a page at a time. Each page is
// its own live query, so loading one more page reads only that page, every loaded
// post stays live, and a new post joins the top page.
import { collection, orderBy, query, type Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { cloud } from './firebaseApp';
import { LivePages } from './livePages';
import { readPosts, type PostItem } from './postItems';
import { POST_ORDER_FIELD, THREAD } from './schema';

export const THREAD_PAGE_SIZE = 50;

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
    query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc')),
    pageSize,
    (docs, previous) => readPosts(docs, previous, reported),
    ({ items, mayHaveMore }) => onResult({ posts: items, mayHaveMore }),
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
