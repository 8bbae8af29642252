// What a push endpoint sends: only what the store holds. A push announces one
// like or comment of its sender, and is sent only when the store has it:
//
// - a like of a post (no "commentID"): the sender's like record
//   thread/{postID}/likedBy/{uid} exists, and the push goes to the post's "FCMToken";
// - a comment or a reply ("commentID" names a comment whose "uid" is the sender's):
//   the push goes to the addressed author's token, the post's for a comment on the
//   post, the replied comment's ("toCommentID") for a reply; its title is the
//   stored "userName" and " was commented", its body the stored "commentContent"
//   (or its start cut with "…" when the whole text does not fit FCM's limit);
// - a like of a comment ("commentID" names another's comment): the sender's record
//   thread/{postID}/comment/{commentID}/likedBy/{uid} exists, and the push goes to
//   the comment's "FCMToken".
//
// A like's title is the liker's nickname, which no stored document holds when the
// push leaves (the like document under the nickname is written after it): it is
// held to what a nickname can be (the profile's length, the word filter), and the
// body must be that nickname and the like's fixed words. The announced like or
// comment must be recent (made at most FRESH_FOR_MS before the read, by the
// store's own clock), and each is announced once: a second push for the same
// record (the same path created at the same time) is refused.
//
// Reads per checked push: 2 for a like (the item and the like record, one
// request), 3 for a comment or a reply (the comment and a like record, then the
// addressed post or comment). A like record not visible yet (the app sends a
// like's push as soon as its write has left, not once it is stored) is read
// again after RETRY_DELAYS_MS, one read each time, and the push refused only when
// it is still missing after them.
import type { PushMessage } from './pushMessage';
import { hasFilteredWord } from '../src/lib/wordFilter';
import { NICKNAME_LIMIT } from '../src/lib/nickname';
import { asPostID } from '../src/lib/notificationPost';
import { COMMENT_LIKE_PUSH_SUFFIX, COMMENT_PUSH_SUFFIX, POST_LIKE_PUSH_SUFFIX, PUSH_DATA_KEYS } from '../src/lib/peerPush';
import { PUSH_PAYLOAD_LIMIT, pushPayloadBytes } from '../src/lib/pushPayload';
import type { DocumentStore, StoredDocument } from './storedDocuments';

/**
 * Waits before each new read of a like record that is not there yet: 2.3 s in
 * all. The app in the local cloud's browser journeys: never there at the first
 * read, always 10 to 20 ms later (scripts/cloudBench/likePushCheck.ts).
 */
export const RETRY_DELAYS_MS: readonly number[] = [25, 50, 100, 200, 400, 600, 900];
/** How old a like or comment may be when its push is checked. */
export const FRESH_FOR_MS = 2 * 60 * 1000;
/** How many announced likes and comments are remembered (each for FRESH_FOR_MS). */
const ANNOUNCED_LIMIT = 100_000;

const ELLIPSIS = '…';

/** Sent (what it announces, for the log of tests and measurements), or refused with a reason for the answer. */
export type PushVerdict =
  | { sent: true; announces: string; retries: number }
  | { sent: false; status: 400 | 403; reason: string; retries: number };

export type PushCheck = (message: PushMessage & { to: string }) => Promise<PushVerdict>;

export type PushCheckOptions = {
  store: DocumentStore;
  retryDelaysMs?: readonly number[];
  freshForMs?: number;
};

type Refusal = { sent: false; status: 400 | 403; reason: string };
const refuse = (reason: string, status: 400 | 403 = 403): Refusal => ({ sent: false, status, reason });

/**
 * A value fit to be one document id (a post's, a comment's, a uid): one path
 * segment, so that no value names a document at another path.
 */
function isSegment(value: unknown): value is string {
  return asPostID(value) !== null;
}

function text(document: StoredDocument, field: string): string | null {
  const value = document.fields[field];
  return typeof value === 'string' ? value : null;
}

/** A nickname as the profile lets one be: not empty, not longer than the field takes, free of filtered words. */
function isNickname(title: string): boolean {
  return title.trim() !== '' && title.length <= NICKNAME_LIMIT && !hasFilteredWord(title);
}

/**
 * Whether `body` is the stored text, or, where the stored text does not fit the
 * payload whole, the start of it that the app's sender cut and ended with "…".
 */
function isStoredText(body: string, stored: string, message: PushMessage): boolean {
  if (body === stored) return true;
  const whole = { ...message, notification: { ...message.notification, body: stored } };
  if (pushPayloadBytes(whole) <= PUSH_PAYLOAD_LIMIT || !body.endsWith(ELLIPSIS)) return false;
  return stored.startsWith(body.slice(0, -ELLIPSIS.length));
}

/** Refuses a push whose shape is not the app's; else the parts the check goes on with. */
function shapeOf(message: PushMessage):
  | Refusal
  | { sender: string; postID: string; commentID: string | null; title: string; body: string } {
  const data = message.data ?? {};
  const unknown = Object.keys(data).find((key) => !(PUSH_DATA_KEYS as readonly string[]).includes(key));
  if (unknown !== undefined) return refuse(`The push carries data the app does not send ("data.${unknown}")`, 400);
  if (data.id !== '1' || data.status !== 'done' || !/^[A-Za-z][A-Za-z0-9_.]{0,99}$/.test(data.click_action ?? '')) {
    return refuse('The push\'s "data" is not the app\'s ("click_action", "id" "1", "status" "done")', 400);
  }
  const notification = message.notification ?? {};
  if (notification.sound !== undefined && notification.sound !== 'default') {
    return refuse('The push\'s "notification.sound" is not "default"', 400);
  }
  if (typeof notification.title !== 'string' || typeof notification.body !== 'string') {
    return refuse('The push has no "notification" title and body');
  }
  const sender = message.senderUid;
  if (sender === null || !isSegment(sender)) return refuse('The push names no sender that can have likes or comments');
  if (!isSegment(data.postID)) return refuse('The push names no post ("data.postID") that the store can hold');
  const commentID = data.commentID ?? null;
  if (commentID !== null && !isSegment(commentID)) {
    return refuse('The push names no comment ("data.commentID") that the store can hold');
  }
  return { sender, postID: data.postID, commentID, title: notification.title, body: notification.body };
}

/** Remembers what was announced, each for the freshness window; bounded in size. */
class Announced {
  private readonly until = new Map<string, number>();

  constructor(private readonly forMs: number) {}

  /** Takes `key` for announcing now; false when it was taken already. */
  take(key: string, now: number): boolean {
    const until = this.until.get(key);
    if (until !== undefined && until > now) return false;
    this.until.delete(key);
    // Oldest first (insertion order): drop what has run out, and past the bound the oldest.
    for (const [old, end] of this.until) {
      if (end > now && this.until.size < ANNOUNCED_LIMIT) break;
      this.until.delete(old);
    }
    this.until.set(key, now + this.forMs);
    return true;
  }
}

type Shape = { sender: string; postID: string; commentID: string | null; title: string; body: string };
type Outcome = Refusal | { sent: true; announces: string };

export function createPushCheck(options: PushCheckOptions): PushCheck {
  const { store } = options;
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const freshForMs = options.freshForMs ?? FRESH_FOR_MS;
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const announced = new Announced(freshForMs);

  /** One push's check: what it read again while a like record was missing. */
  type Run = { retries: number };

  /**
   * The like record at `path`, read again while it is missing (the like's write
   * may not have been stored yet when its push arrives).
   */
  async function likeRecord(run: Run, path: string, first: StoredDocument | null, firstReadAt: number) {
    let record = first;
    let readAt = firstReadAt;
    while (record === null && run.retries < delays.length) {
      await sleep(delays[run.retries]!);
      run.retries += 1;
      const read = await store.read([path]);
      [record, readAt] = [read.documents[0] ?? null, read.readAt];
    }
    return { record, readAt };
  }

  /** The announced record, when it is recent and was not announced before. */
  function announce(path: string, record: StoredDocument, readAt: number, what: string): Outcome {
    if (readAt - record.createdAt > freshForMs) return refuse(`The ${what} was made too long ago to be announced now`);
    if (!announced.take(`${path}@${record.createTime}`, readAt)) return refuse(`The ${what} was announced already`);
    return { sent: true, announces: path };
  }

  /** A like's text: a nickname as title, and the body that nickname and the like's words. */
  function likeText(shape: Shape, what: 'post' | 'comment'): Refusal | null {
    const suffix = what === 'post' ? POST_LIKE_PUSH_SUFFIX : COMMENT_LIKE_PUSH_SUFFIX;
    if (shape.body === shape.title + suffix && isNickname(shape.title)) return null;
    return refuse(`The push's text is not a like's: a nickname, and that nickname and "${suffix.trim()}"`);
  }

  /** A like of the item at `itemPath` (read as `item`), by the sender, to the item's author. */
  async function checkLike(run: Run, shape: Shape, to: string, itemPath: string, what: 'post' | 'comment', read: {
    item: StoredDocument | null;
    record: StoredDocument | null;
    readAt: number;
  }): Promise<Outcome> {
    const wrongText = likeText(shape, what);
    if (wrongText) return wrongText;
    if (read.item === null) return refuse(`The store holds no such ${what}`);
    if (text(read.item, 'FCMToken') !== to) return refuse(`The push is not addressed to the ${what}'s author`);
    const recordPath = `${itemPath}/likedBy/${shape.sender}`;
    const found = await likeRecord(run, recordPath, read.record, read.readAt);
    if (found.record === null) return refuse(`The store holds no like of this ${what} by the push's sender`);
    return announce(recordPath, found.record, found.readAt, `like of this ${what}`);
  }

  /** The sender's comment (or reply) at `commentPath`, with its stored text, to the author it addresses. */
  async function checkComment(
    shape: Shape,
    message: PushMessage,
    to: string,
    commentPath: string,
    comment: StoredDocument,
    readAt: number,
  ): Promise<Outcome> {
    const userName = text(comment, 'userName');
    const content = text(comment, 'commentContent');
    const sameText = userName !== null && content !== null && isStoredText(shape.body, content, message);
    if (!sameText || shape.title !== userName + COMMENT_PUSH_SUFFIX) return refuse("The push's text is not the stored comment's");
    const toCommentID = comment.fields.toCommentID ?? null;
    if (toCommentID !== null && !isSegment(toCommentID)) {
      return refuse('The stored comment replies to no comment the store can hold');
    }
    // A comment on the post is addressed to the post's author, a reply to the replied comment's.
    const reply = toCommentID !== null;
    const addressedPath = reply ? `thread/${shape.postID}/comment/${toCommentID}` : `thread/${shape.postID}`;
    const [addressed] = (await store.read([addressedPath])).documents;
    const whose = reply ? "replied comment's" : "post's";
    if (!addressed) return refuse(`The store holds no ${reply ? 'replied comment' : 'post'} this comment is addressed to`);
    if (text(addressed, 'FCMToken') !== to) return refuse(`The push is not addressed to the ${whose} author`);
    return announce(commentPath, comment, readAt, 'comment');
  }

  async function check(run: Run, message: PushMessage & { to: string }): Promise<Outcome> {
    const shape = shapeOf(message);
    if ('sent' in shape) return shape;
    const { sender, postID, commentID } = shape;
    const postPath = `thread/${postID}`;
    if (commentID === null) {
      if (shape.title.endsWith(COMMENT_PUSH_SUFFIX) || shape.body === shape.title + COMMENT_LIKE_PUSH_SUFFIX) {
        // A comment's, a reply's or a comment like's push of an app version that did not name the comment.
        return refuse('The push names no comment ("data.commentID"); a comment\'s, a reply\'s and a comment like\'s push must');
      }
      // Nothing is read for a text that cannot be a like's.
      const wrongText = likeText(shape, 'post');
      if (wrongText) return wrongText;
      const read = await store.read([postPath, `${postPath}/likedBy/${sender}`]);
      const [item = null, record = null] = read.documents;
      return checkLike(run, shape, message.to, postPath, 'post', { item, record, readAt: read.readAt });
    }
    const commentPath = `${postPath}/comment/${commentID}`;
    const read = await store.read([commentPath, `${commentPath}/likedBy/${sender}`]);
    const [comment = null, record = null] = read.documents;
    // The stored comment says what the push is: its own author announces the comment; anybody else, a like of it.
    if (comment !== null && comment.fields.uid === sender) {
      return checkComment(shape, message, message.to, commentPath, comment, read.readAt);
    }
    return checkLike(run, shape, message.to, commentPath, 'comment', { item: comment, record, readAt: read.readAt });
  }

  return async (message) => {
    const run: Run = { retries: 0 };
    return { ...(await check(run, message)), retries: run.retries };
  };
}
