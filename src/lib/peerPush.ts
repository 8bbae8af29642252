// What a peer push announces, as the app writes it and the push endpoints (the
// local cloud's and the relay) check it against the store: its texts, and the
// keys of its "data" after the three fixed ones, and the body the app sends.
import { cutPushBody } from './pushPayload';

export { COMMENT_LIKE_PUSH_SUFFIX, COMMENT_PUSH_SUFFIX, POST_LIKE_PUSH_SUFFIX } from './peerPushTexts';

/**
 * The keys of a push's "data", in the order the app writes them: the three fixed
 * ones, then the post the like or comment is about, the sender's uid, and for a
 * comment, a reply or a like of a comment, that comment's id.
 */
export const PUSH_DATA_KEYS = ['click_action', 'id', 'status', 'postID', 'uid', 'commentID'] as const;

/**
 * The compact JSON body, members in the order the receivers and relays expect.
 * A body too long for FCM's payload limit is cut, with an ellipsis, to fit.
 * "postID" (the post that was liked or commented, which a tap opens), "uid" (the
 * sender's identity, by which a receiver drops a blocked author's push) and, for a
 * comment, a reply or a like of a comment, "commentID" (that comment, by which the
 * push endpoint finds what the push announces in the store) come last in "data";
 * receivers also meet pushes without them, from older versions.
 */
export function peerPushBody(
  body: string,
  title: string,
  token: string | null,
  clickAction: string,
  postID: string | null = null,
  senderUid: string | null = null,
  commentID: string | null = null,
): string {
  const data: Record<string, string> = { click_action: clickAction, id: '1', status: 'done' };
  if (postID !== null) data.postID = postID;
  if (senderUid !== null) data.uid = senderUid;
  if (commentID !== null) data.commentID = commentID;
  const message = (text: string) => ({
    notification: { body: text, title, sound: 'default' },
    priority: 'high',
    data,
    to: token,
  });
  return JSON.stringify(message(cutPushBody(body, message)));
}
