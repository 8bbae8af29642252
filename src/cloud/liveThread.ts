// The thread as live pages: the newest posts first, a page at a time. Each page is
// its own live query, so loading one more page reads only that page, every loaded
// post stays live, and a new post joins the top page.
//
// The app starts watching the thread as soon as the cloud is up (`startThread`),
// beside the profile read and before any screen is built, so that the first posts
// are on their way, or there, when the thread list first draws. Until the store's
// own first answer the thread shows what it was started with: the posts the page
// came with, or the newest page this device kept from its last visit, marked as
// not yet live; it never shows "no posts" for a thread it has not heard from.
import { collection, limit, orderBy, query, type Firestore, type Query } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { cloud } from './firebaseApp';
import { LivePages } from './livePages';
import { readPosts, type PostItem } from './postItems';
import { POST_ORDER_FIELD, THREAD } from './schema';

export const THREAD_PAGE_SIZE = 50;

/** Without the store's first answer by then, the thread says it is not connected. */
export const OFFLINE_NOTICE_MS = 4000;

/** The whole thread in its order, newest first, without a limit. */
export const threadInOrder = (db: Firestore): Query => query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc'));

/** The newest `count` posts: the first page's query (and the first screen's, with a smaller count). */
export const newestPosts = (db: Firestore, count = THREAD_PAGE_SIZE): Query => query(threadInOrder(db), limit(count));

export type ThreadWindowResult = {
  /** The loaded posts, newest first; null before the first result and after an error. */
  posts: readonly PostItem[] | null;
  /** Whether the thread may hold more posts than are loaded (the last page is full). */
  mayHaveMore: boolean;
};

export type ThreadState = ThreadWindowResult & {
  /** Whether what is shown is the store's own answer, rather than what the thread started with. */
  live: boolean;
  /** Not live, and no answer from the store for a while: the device is likely offline. */
  offline: boolean;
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
  onResult: (result: ThreadWindowResult & { confirmed: boolean }) => void,
): ThreadPages {
  const reported = new Set<string>();
  const pages = new LivePages<PostItem>(
    threadInOrder(db),
    pageSize,
    (docs, previous, changed) => readPosts(docs, previous, reported, changed),
    ({ items, mayHaveMore, confirmed }) => onResult({ posts: items, mayHaveMore, confirmed }),
    (error) => console.warn(`The thread could not be read: ${error.message}`),
  );
  return { loadMore: () => pages.loadMore(), stop: () => pages.stop() };
}

export type ThreadStart = {
  /** What to show until the store answers: the page's own first screen, or the kept copy. */
  provisional?: readonly PostItem[] | null;
  /** Hears each live result (to keep the newest page on the device). */
  onLive?: (posts: readonly PostItem[]) => void;
  pageSize?: number;
  offlineAfterMs?: number;
};

/**
 * The thread's live pages with what they started with, as a store that screens
 * subscribe to. What it shows, in order of preference: the store's own answer; the
 * posts it started with; posts the local cache already holds; nothing yet (the
 * progress bar). An empty answer counts only when it is the store's.
 */
export class ThreadSource {
  private state: ThreadState;
  private readonly listeners = new Set<() => void>();
  private readonly pages: ThreadPages;
  private readonly provisional: readonly PostItem[] | null;
  private live = false;
  private offline = false;
  private timer: ReturnType<typeof setTimeout> | null;

  constructor(
    readonly db: Firestore,
    readonly pageSize: number,
    { provisional = null, onLive, offlineAfterMs = OFFLINE_NOTICE_MS }: Omit<ThreadStart, 'pageSize'> = {},
  ) {
    this.provisional = provisional && provisional.length > 0 ? provisional : null;
    this.state = { posts: this.provisional, mayHaveMore: false, live: false, offline: false };
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.live) return;
      this.offline = true;
      this.set({ ...this.state, offline: true });
    }, offlineAfterMs);
    this.pages = watchThreadPages(db, pageSize, ({ posts, mayHaveMore, confirmed }) => {
      if (confirmed && posts !== null) {
        this.live = true;
        this.offline = false;
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        onLive?.(posts);
      }
      this.set(this.shown(posts, mayHaveMore));
    });
  }

  private shown(posts: readonly PostItem[] | null, mayHaveMore: boolean): ThreadState {
    const base = { live: this.live, offline: this.offline };
    // Once the store has answered, its answers are shown (an error shows the progress bar).
    if (this.live) return { ...base, posts, mayHaveMore };
    if (this.provisional) return { ...base, posts: this.provisional, mayHaveMore: false };
    // What the local cache holds, until the store confirms it; an empty cache says nothing.
    if (posts && posts.length > 0) return { ...base, posts, mayHaveMore: false };
    return { ...base, posts: null, mayHaveMore: false };
  }

  private set(next: ThreadState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  readonly snapshot = (): ThreadState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Only once live: the pages the thread started with are not the store's. */
  readonly loadMore = (): void => {
    if (this.live) this.pages.loadMore();
  };

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pages.stop();
  }
}

let started: ThreadSource | null = null;

/** Starts watching the app's thread (once; a second call for the same database keeps the first). */
export function startThread(db: Firestore, start: ThreadStart = {}): ThreadSource {
  const pageSize = start.pageSize ?? THREAD_PAGE_SIZE;
  if (started && started.db === db && started.pageSize === pageSize) return started;
  started?.stop();
  started = new ThreadSource(db, pageSize, start);
  return started;
}

/** Stops the app's thread (before its database is ended: tests and tools). */
export function stopThread(): void {
  started?.stop();
  started = null;
}

export type LiveThread = ThreadState & {
  /** Asks for one more page when the thread may hold more; stable across draws. */
  loadMore: () => void;
};

const NOT_STARTED: ThreadState = { posts: null, mayHaveMore: false, live: false, offline: false };

/**
 * The live thread for a screen: the app's, started at start-up, or (with `db`, or
 * when none was started) one of the screen's own for as long as it is drawn. Its
 * changes are state updates of the screen (not an external store that React reads
 * while it draws): one that arrives while the screen is being drawn in slices does
 * not make React draw the whole screen again in one go.
 */
export function useLiveThread(pageSize = THREAD_PAGE_SIZE, db?: Firestore): LiveThread {
  const shared = db === undefined && started?.pageSize === pageSize ? started : null;
  const [state, setState] = useState<{ source: ThreadSource | null; thread: ThreadState }>(() => ({
    source: shared,
    thread: shared?.snapshot() ?? NOT_STARTED,
  }));
  const source = useRef<ThreadSource | null>(shared);
  useEffect(() => {
    const watched = shared ?? new ThreadSource(db ?? cloud().db, pageSize);
    source.current = watched;
    const show = () => setState((current) => (current.source === watched && current.thread === watched.snapshot() ? current : { source: watched, thread: watched.snapshot() }));
    const unsubscribe = watched.subscribe(show);
    // What changed between the drawing and now.
    show();
    return () => {
      unsubscribe();
      if (!shared) watched.stop();
      if (source.current === watched) source.current = null;
    };
  }, [shared, db, pageSize]);
  // The source decides from its own current state whether a request can be met, so
  // no request is lost to a draw that has not happened yet.
  const loadMore = useCallback(() => source.current?.loadMore(), []);
  return { ...state.thread, loadMore };
}
