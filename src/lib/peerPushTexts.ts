// The texts a peer push is made of, beside the nicknames and the comment's words:
// a module of its own, so that the writes that cause pushes carry them without the
// push's body builder (peerPush.ts), which comes with the messaging's code.

/** A comment's title: the commenter's nickname, then this. Its body is the comment's text. */
export const COMMENT_PUSH_SUFFIX = ' was commented';
/** A like's body: the liker's nickname, then one of these. Its title is the nickname alone. */
export const POST_LIKE_PUSH_SUFFIX = ' likes your post';
export const COMMENT_LIKE_PUSH_SUFFIX = ' likes your comment';
