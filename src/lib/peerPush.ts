// What a peer push announces, as the app writes it and the push endpoints (the
// local cloud's and the relay) check it against the store: its texts, and the
// keys of its "data" after the three fixed ones.

/** A comment's title: the commenter's nickname, then this. Its body is the comment's text. */
export const COMMENT_PUSH_SUFFIX = ' was commented';
/** A like's body: the liker's nickname, then one of these. Its title is the nickname alone. */
export const POST_LIKE_PUSH_SUFFIX = ' likes your post';
export const COMMENT_LIKE_PUSH_SUFFIX = ' likes your comment';

/**
 * The keys of a push's "data", in the order the app writes them: the three fixed
 * ones, then the post the like or comment is about, the sender's uid, and for a
 * comment, a reply or a like of a comment, that comment's id.
 */
export const PUSH_DATA_KEYS = ['click_action', 'id', 'status', 'postID', 'uid', 'commentID'] as const;

/** A post or comment id as the app makes it: 8 letters or digits, then a whole number from 0 to 499. */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{8}(0|[1-9][0-9]?|[1-4][0-9][0-9])$/.test(value);
}
