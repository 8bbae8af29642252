// The thread as a live, growing window: the newest posts first, a page at a time.
// One live query watches the window; widening it replaces that query by a larger
// one, so every loaded post stays live and every post is reachable by scrolling.
import { collection, limit, onSnapshot, orderBy, query, type Firestore } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { cloud } from './firebaseApp';
import { readPosts, type PostItem } from './postItems';
import { POST_ORDER_FIELD, THREAD } from './schema';

export const THREAD_PAGE_SIZE = 50;
/** After a failed listen, the query is started again after this pause. */
const RETRY_MS = 3000;

export type ThreadWindowResult = {
  /** The posts of the latest result, newest first; null before the first result and after an error. */
  posts: readonly PostItem[] | null;
  /** Whether the window may hold fewer posts than the thread (the last result filled it). */
  mayHaveMore: boolean;
};

/**
 * Watches the newest `size` posts. Each result arrives as items; an error makes
 * `posts` null and the query is started again. Returns the function that stops it.
 */
export function watchThreadWindow(
  db: Firestore,
  size: number,
  onResult: (result: ThreadWindowResult) => void,
  memory: { byPath: Map<string, PostItem>; reported: Set<string> } = { byPath: new Map(), reported: new Set() },
): () => void {
  let stopped = false;
  let stopListen: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const windowQuery = query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc'), limit(size));
  const listen = () => {
    stopListen = onSnapshot(
      windowQuery,
      (snapshot) => {
        const { items, byPath } = readPosts(snapshot.docs, memory.byPath, memory.reported);
        memory.byPath = byPath;
        onResult({ posts: items, mayHaveMore: snapshot.size >= size });
      },
      (error) => {
        console.warn(`The thread could not be read: ${error.message}`);
        onResult({ posts: null, mayHaveMore: false });
        stopListen = null;
        if (!stopped) retry = setTimeout(listen, RETRY_MS);
      },
    );
  };
  listen();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    stopListen?.();
  };
}

export type LiveThread = ThreadWindowResult & {
  /** Widens the window by one page when the thread may hold more; stable across draws. */
  loadMore: () => void;
};

/** The live thread window for a screen; `db` defaults to the app's database. */
export function useLiveThread(pageSize = THREAD_PAGE_SIZE, db?: Firestore): LiveThread {
  const [size, setSize] = useState(pageSize);
  const [result, setResult] = useState<ThreadWindowResult & { size: number }>({
    posts: null,
    mayHaveMore: false,
    size: 0,
  });
  // Kept across windows, so that widening hands back the same items for unchanged posts.
  const memory = useRef({ byPath: new Map<string, PostItem>(), reported: new Set<string>() });
  const latest = useRef({ result, size });
  useEffect(() => {
    latest.current = { result, size };
  }, [result, size]);

  useEffect(() => {
    // A wider window keeps showing the narrower one's posts until its own first result.
    return watchThreadWindow(db ?? cloud().db, size, (next) => setResult({ ...next, size }), memory.current);
  }, [db, size]);

  const loadMore = useCallback(() => {
    const { result: current, size: wanted } = latest.current;
    // Once per window, and only when it is full: a shorter result already holds the whole thread.
    if (current.posts === null || !current.mayHaveMore || current.size !== wanted) return;
    setSize(wanted + pageSize);
  }, [pageSize]);

  return { posts: result.posts, mayHaveMore: result.mayHaveMore, loadMore };
}
