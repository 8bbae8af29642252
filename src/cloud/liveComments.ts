// Live reads for the post detail screen: a post's comments in conversation order,
// as live pages of the newest ones first, and the post itself by its id.
import { collection, doc, onSnapshot, orderBy, query } from 'firebase/firestore';
import { useCallback, useEffect, useRef, useState } from 'react';

import { sortDocumentsByComment } from '../lib/commentOrder';
import { leftOutLine, readComment, sameComment, type CommentItem } from './commentItems';
import { cloud } from './firebaseApp';
import { LivePages } from './livePages';
import { readItems } from './readItems';
import { readPost, samePostValues, type PostItem } from './postItems';
import {
  COMMENT_ORDER_FIELD,
  commentsPath,
  FieldError,
  InvalidSegmentError,
  postPath,
  type Delivered,
} from './schema';

/** How many comments a page holds: the newest page first, then older ones as the list asks. */
export const COMMENT_PAGE_SIZE = 100;
/** After a failed listen of the post, it is started again after this pause. */
const RETRY_MS = 3000;

/**
 * Runs a listen and, whenever it fails (a listener delivers nothing after an
 * error), starts it again after a pause. Returns the function that stops it.
 */
function keepListening(listen: (failed: () => void) => () => void): () => void {
  let stopped = false;
  let stopListen: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const start = () => {
    stopListen = listen(() => {
      stopListen = null;
      if (!stopped) retry = setTimeout(start, RETRY_MS);
    });
  };
  start();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    stopListen?.();
  };
}

/**
 * Turns the documents of one page into items, in order, keeping unchanged items as
 * the same objects; a broken document is left out and named on the console once.
 */
export function readComments(
  docs: readonly Delivered[],
  previous: ReadonlyMap<string, CommentItem>,
  reported: Set<string>,
  changed: ReadonlySet<string> | null = null,
): { items: CommentItem[]; byPath: Map<string, CommentItem> } {
  return readItems(docs, previous, reported, { read: readComment, same: sameComment, leftOut: leftOutLine }, console.warn, changed);
}

/** Newest-first items in conversation order: the pure step after each result. */
export function conversationOrder(newestFirst: readonly CommentItem[]): CommentItem[] {
  return sortDocumentsByComment([...newestFirst]);
}

/** A path built from an id that came from outside (an address, a link), or null when it names no document. */
function validPath(build: () => string): string | null {
  try {
    return build();
  } catch (error) {
    if (error instanceof InvalidSegmentError) return null;
    throw error;
  }
}

export type LiveComments = {
  /** Undefined before the first result and after an error; else the rows in conversation order. */
  comments: CommentItem[] | undefined;
  /** Whether older comments may lie beyond the loaded pages. */
  hasMore: boolean;
  /** Asks for the next page of older comments; kept until the store has answered for the last one. */
  showMore: () => void;
};

export type CommentWindow = { comments: CommentItem[]; hasMore: boolean };

export type CommentPages = { showMore(): void; stop(): void };

/**
 * Watches a post's comments newest first, `pageSize` a page, each page its own live
 * query: every result holds all loaded comments in conversation order. An error is
 * one console line and `onError`, and the failed page is listened to again after a
 * pause.
 */
export function watchComments(
  postID: string,
  pageSize: number,
  onResult: (result: CommentWindow) => void,
  onError: () => void,
): CommentPages {
  const path = validPath(() => commentsPath(postID));
  if (path === null) {
    onError();
    return { showMore: () => undefined, stop: () => undefined };
  }
  const reported = new Set<string>();
  const pages = new LivePages<CommentItem>(
    query(collection(cloud().db, path), orderBy(COMMENT_ORDER_FIELD, 'desc')),
    pageSize,
    (docs, previous, changed) => readComments(docs, previous, reported, changed),
    ({ items, mayHaveMore }) => {
      if (items === null) onError();
      else onResult({ comments: conversationOrder(items), hasMore: mayHaveMore });
    },
    (error) => console.warn(`Comments of ${path} could not be read: ${error.message}`),
  );
  return { showMore: () => pages.loadMore(), stop: () => pages.stop() };
}

export function useLiveComments(postID: string, pageSize: number = COMMENT_PAGE_SIZE): LiveComments {
  // Tagged with its post, so that another post's comments are never shown for this one.
  const [state, setState] = useState<{ postID: string; window: CommentWindow | undefined }>();
  const pages = useRef<CommentPages | null>(null);

  useEffect(() => {
    const watched = watchComments(
      postID,
      pageSize,
      (window) => setState({ postID, window }),
      () => setState({ postID, window: undefined }),
    );
    pages.current = watched;
    return () => {
      watched.stop();
      if (pages.current === watched) pages.current = null;
    };
  }, [postID, pageSize]);

  const current = state?.postID === postID ? state.window : undefined;
  const showMore = useCallback(() => pages.current?.showMore(), []);
  return { comments: current?.comments, hasMore: current?.hasMore ?? false, showMore };
}

/**
 * Watches one post; delivers null when the store says it does not exist or the
 * post cannot be shown, undefined while a failed listen waits to start again.
 * Returns the function that stops it.
 */
export function watchPost(postID: string, onPost: (post: PostItem | null | undefined) => void): () => void {
  const path = validPath(() => postPath(postID));
  if (path === null) {
    onPost(null);
    return () => undefined;
  }
  let shown: PostItem | null | undefined;
  const show = (post: PostItem | null) => {
    // Metadata changes come through too; an unchanged post is not handed on again.
    if (post === shown || (post && shown && samePostValues(post, shown))) return;
    shown = post;
    onPost(post);
  };
  return keepListening((failed) =>
    onSnapshot(
      doc(cloud().db, path),
      // Metadata changes included: when a first answer from the cache lacked the post,
      // the store's own answer that it does not exist changes only the metadata.
      { includeMetadataChanges: true },
      (snapshot) => {
        if (!snapshot.exists()) {
          // The local cache not holding the post says nothing yet (a slow or lost
          // connection); only the store's own answer means it does not exist.
          if (!snapshot.metadata.fromCache) show(null);
          return;
        }
        try {
          show(readPost(snapshot));
        } catch (error) {
          if (!(error instanceof FieldError)) throw error;
          console.warn(`Post cannot be shown: ${error.message}`);
          show(null);
        }
      },
      (error) => {
        console.warn(`${path} could not be read: ${error.message}`);
        shown = undefined;
        onPost(undefined);
        failed();
      },
    ),
  );
}


/** Undefined while waiting, null when the post does not exist or cannot be shown. */
export function useLivePost(postID: string): PostItem | null | undefined {
  const [state, setState] = useState<{ postID: string; post: PostItem | null | undefined } | undefined>(undefined);
  useEffect(() => watchPost(postID, (post) => setState({ postID, post })), [postID]);
  return state?.postID === postID ? state.post : undefined;
}
