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
  postPath,
  type Delivered,
} from './schema';

/** How many of the newest comments the window starts with, and how many each widening adds. */
export const COMMENT_WINDOW = 100;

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
 * order; an error ends the watch with one console line. Returns the unsubscribe.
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
  return onSnapshot(
    comments,
    (snapshot) => onResult({ comments: conversationOrder(reader.apply(snapshot)), hasMore: snapshot.size >= size }),
    (error) => {
      console.error(`Comments of ${path} could not be read: ${error.message}`);
      onError();
    },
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

/** Watches one post; delivers null when it does not exist or cannot be read. Returns the unsubscribe. */
export function watchPost(postID: string, onPost: (post: PostItem | null) => void): () => void {
  const path = validPath(() => postPath(postID));
  if (path === null) {
    onPost(null);
    return () => undefined;
  }
  return onSnapshot(
    doc(cloud().db, path),
    (snapshot) => {
      if (!snapshot.exists()) {
        onPost(null);
        return;
      }
      try {
        onPost(readPost(snapshot));
      } catch (error) {
        if (!(error instanceof FieldError)) throw error;
        console.warn(`Post cannot be shown: ${error.message}`);
        onPost(null);
      }
    },
    (error) => {
      console.error(`${path} could not be read: ${error.message}`);
      onPost(null);
    },
  );
}

/** Undefined while waiting, null when the post does not exist or cannot be read. */
export function useLivePost(postID: string): PostItem | null | undefined {
  const [state, setState] = useState<{ postID: string; post: PostItem | null } | undefined>(undefined);
  useEffect(() => watchPost(postID, (post) => setState({ postID, post })), [postID]);
  return state?.postID === postID ? state.post : undefined;
}
