// Live reads for the post detail screen: a post's comments in conversation order,
// as a growing window of the newest ones, and the post itself by its id.
import { collection, doc, limit, onSnapshot, orderBy, query, type QuerySnapshot } from 'firebase/firestore';
import { useCallback, useEffect, useState } from 'react';

import { sortDocumentsByComment } from '../lib/commentOrder';
import { leftOutLine, readComment, sameComment, type CommentItem } from './commentItems';
import { cloud } from './firebaseApp';
import { readPost, type PostItem } from './postItems';
import {
  COMMENT_ORDER_FIELD,
  commentsPath,
  FieldError,
  InvalidSegmentError,
  POST_FIELDS,
  postPath,
  type Delivered,
} from './schema';

/** How many of the newest comments the window starts with, and how many each widening adds. */
export const COMMENT_WINDOW = 100;
/** After a failed listen, it is started again after this pause. */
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
 * Keeps one item per delivered document. A document is read when it is added or
 * changed; an item whose fields did not change is handed back as the same object
 * (across a widened window too), so rows drawn from it need not draw again. A
 * broken document is left out and named on the console once per fault.
 */
export class CommentReader {
  private items = new Map<string, CommentItem | null>();
  private reported = new Set<string>();

  /** The snapshot's comments, newest first, broken ones left out. */
  apply(snapshot: QuerySnapshot): CommentItem[] {
    for (const change of snapshot.docChanges()) {
      const path = change.doc.ref.path;
      if (change.type === 'removed') {
        this.items.delete(path);
        continue;
      }
      this.items.set(path, this.read(change.doc, this.items.get(path)));
    }
    const list: CommentItem[] = [];
    for (const delivered of snapshot.docs) {
      const item = this.items.get(delivered.ref.path);
      if (item) list.push(item);
    }
    return list;
  }

  private read(doc: Delivered, before: CommentItem | null | undefined): CommentItem | null {
    try {
      const item = readComment(doc);
      return before && sameComment(before, item) ? before : item;
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      const line = leftOutLine(error);
      if (!this.reported.has(line)) {
        this.reported.add(line);
        console.warn(line);
      }
      return null;
    }
  }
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
  /** Whether older comments may lie beyond the window. */
  hasMore: boolean;
  /** Widens the window by one step when older comments may exist. */
  showMore: () => void;
};

export type CommentWindow = { comments: CommentItem[]; hasMore: boolean };

/**
 * Watches the newest `size` comments of a post: every result comes in conversation
 * order. An error is one console line and `onError`, and the watch starts again
 * after a pause. Returns the function that stops it.
 */
export function watchComments(
  postID: string,
  size: number,
  onResult: (result: CommentWindow) => void,
  onError: () => void,
  reader: CommentReader = new CommentReader(),
): () => void {
  const path = validPath(() => commentsPath(postID));
  if (path === null) {
    onError();
    return () => undefined;
  }
  const comments = query(collection(cloud().db, path), orderBy(COMMENT_ORDER_FIELD, 'desc'), limit(size));
  return keepListening((failed) =>
    onSnapshot(
      comments,
      (snapshot) => onResult({ comments: conversationOrder(reader.apply(snapshot)), hasMore: snapshot.size >= size }),
      (error) => {
        console.warn(`Comments of ${path} could not be read: ${error.message}`);
        onError();
        failed();
      },
    ),
  );
}

export function useLiveComments(postID: string, step: number = COMMENT_WINDOW): LiveComments {
  const [size, setSize] = useState(step);
  // Tagged with its post, so that another post's comments are never shown for this one.
  const [state, setState] = useState<{ postID: string; window: CommentWindow | undefined }>();
  // One reader per post, kept while the window widens.
  const [readers] = useState(() => new Map<string, CommentReader>());

  useEffect(() => {
    let reader = readers.get(postID);
    if (!reader) {
      readers.clear();
      reader = new CommentReader();
      readers.set(postID, reader);
    }
    return watchComments(
      postID,
      size,
      (window) => setState({ postID, window }),
      () => setState({ postID, window: undefined }),
      reader,
    );
  }, [postID, size, readers]);

  const current = state?.postID === postID ? state.window : undefined;
  const hasMore = current?.hasMore ?? false;
  const showMore = useCallback(() => {
    if (hasMore) setSize((shown) => shown + step);
  }, [hasMore, step]);

  return { comments: current?.comments, hasMore, showMore };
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
    if (post === shown || (post && shown && samePost(post, shown))) return;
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

const POST_FIELD_NAMES = Object.keys(POST_FIELDS) as (keyof PostItem & keyof typeof POST_FIELDS)[];

function samePost(a: PostItem, b: PostItem): boolean {
  return POST_FIELD_NAMES.every((name) => a[name] === b[name]);
}

/** Undefined while waiting, null when the post does not exist or cannot be shown. */
export function useLivePost(postID: string): PostItem | null | undefined {
  const [state, setState] = useState<{ postID: string; post: PostItem | null | undefined } | undefined>(undefined);
  useEffect(() => watchPost(postID, (post) => setState({ postID, post })), [postID]);
  return state?.postID === postID ? state.post : undefined;
}
