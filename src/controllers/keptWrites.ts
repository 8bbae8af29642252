// What the user wrote and the store refused after its screen had moved on (a post
// written offline and refused when the network came back, a comment refused once
// the field was emptied): the text comes back where it was typed, so that nothing
// written is lost, and the listeners (the home screen, which says so) are told.
// Kept in memory, for this run of the app.

export const POST_REFUSED_MESSAGE = 'Your post could not be published. Its text is back in Write Post.';
export const COMMENT_REFUSED_MESSAGE = 'Your comment could not be published. Its text is back in the comment field of its post.';

/** The comment a refused reply answered, as the composer holds it. */
export type KeptReply = { name: string; commentID: string; token: string | null; uid: string | null };
export type KeptComment = { text: string; replyTo: KeptReply | null };

/** What was kept: a post, or a comment on the post with this id. */
export type Kept = { kind: 'post' } | { kind: 'comment'; postID: string };

const posts: string[] = [];
const comments = new Map<string, KeptComment[]>();
const listeners = new Set<(kept: Kept) => void>();

/** The message that tells the user what became of the refused write. */
export const keptMessage = (kept: Kept) => (kept.kind === 'post' ? POST_REFUSED_MESSAGE : COMMENT_REFUSED_MESSAGE);

function tell(kept: Kept): void {
  for (const listener of listeners) listener(kept);
}

/** Keeps a refused post's text for the next Write Post. */
export function keepRefusedPost(text: string): void {
  posts.push(text);
  tell({ kind: 'post' });
}

/** The oldest refused post's text, taken (the next one waits for the next Write Post). */
export function takeKeptPost(): string | undefined {
  return posts.shift();
}

/** Keeps a refused comment for its post's composer. */
export function keepRefusedComment(postID: string, comment: KeptComment): void {
  comments.set(postID, [...(comments.get(postID) ?? []), comment]);
  tell({ kind: 'comment', postID });
}

/** The oldest refused comment of the post, taken. */
export function takeKeptComment(postID: string): KeptComment | undefined {
  const kept = comments.get(postID);
  const first = kept?.shift();
  if (kept?.length === 0) comments.delete(postID);
  return first;
}

/** Tells the listener of each refused post or comment kept. */
export function onKept(listener: (kept: Kept) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
