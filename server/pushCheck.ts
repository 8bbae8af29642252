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
import type { PushMessage } from './push';
import { hasFilteredWord } from '../src/lib/wordFilter';
import { NICKNAME_LIMIT } from '../src/lib/nickname';
import {
  COMMENT_LIKE_PUSH_SUFFIX,
  COMMENT_PUSH_SUFFIX,
  isDocumentId,
  POST_LIKE_PUSH_SUFFIX,
  PUSH_DATA_KEYS,
} from '../src/lib/peerPush';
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
  sleep?: (ms: number) => Promise<void>;
};

type Refusal = { sent: false; status: 400 | 403; reason: string };
const refuse = (reason: string, status: 400 | 403 = 403): Refusal => ({ sent: false, status, reason });

/** A value fit to be one path segment of a document (a uid). */
function isSegment(value: string): boolean {
  return value !== '' && value.length <= 128 && !value.includes('/') && value !== '.' && value !== '..' && !/^__.*__$/.test(value);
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
  if (!isDocumentId(data.postID)) return refuse('The push names no post ("data.postID") that the store can hold');
  const commentID = data.commentID ?? null;
  if (commentID !== null && !isDocumentId(commentID)) {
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

export function createPushCheck(options: PushCheckOptions): PushCheck {
  const { store } = options;
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const freshForMs = options.freshForMs ?? FRESH_FOR_MS;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const announced = new Announced(freshForMs);

  /**
   * The like record at `path`, read again while it is missing (the like's write
   * may not have been stored yet when its push arrives).
   */
  async function likeRecord(path: string, first: StoredDocument | null, firstReadAt: number) {
    let record = first;
    let readAt = firstReadAt;
    let retries = 0;
    while (record === null && retries < delays.length) {
      await sleep(delays[retries]!);
      retries += 1;
      const read = await store.read([path]);
      [record, readAt] = [read.documents[0] ?? null, read.readAt];
    }
    return { record, readAt, retries };
  }

  /** The announced record, recent and not announced before; else why not. */
  function announce(path: string, record: StoredDocument, readAt: number, what: string): Refusal | { announces: string } {
    if (readAt - record.createdAt > freshForMs) return refuse(`The ${what} was made too long ago to be announced now`);
    if (!announced.take(`${path}@${record.createTime}`, readAt)) return refuse(`The ${what} was announced already`);
    return { announces: path };
  }

  async function checkLike(
    itemPath: string,
    what: 'post' | 'comment',
    item: StoredDocument | null,
    first: StoredDocument | null,
    readAt: number,
    shape: { sender: string; title: string; body: string },
    to: string,
  ): Promise<PushVerdict> {
    const suffix = what === 'post' ? POST_LIKE_PUSH_SUFFIX : COMMENT_LIKE_PUSH_SUFFIX;
    if (shape.body !== shape.title + suffix || !isNickname(shape.title)) {
      return { ...refuse(`The push's text is not a like's: a nickname, and that nickname and "${suffix.trim()}"`), retries: 0 };
    }
    if (item === null) return { ...refuse(`The store holds no such ${what}`), retries: 0 };
    if (text(item, 'FCMToken') !== to) return { ...refuse(`The push is not addressed to the ${what}'s author`), retries: 0 };
    const recordPath = `${itemPath}/likedBy/${shape.sender}`;
    const found = await likeRecord(recordPath, first, readAt);
    if (found.record === null) {
      return { ...refuse(`The store holds no like of this ${what} by the push's sender`), retries: found.retries };
    }
    const outcome = announce(recordPath, found.record, found.readAt, `like of this ${what}`);
    return 'announces' in outcome ? { sent: true, announces: outcome.announces, retries: found.retries } : { ...outcome, retries: found.retries };
  }

  async function checkComment(
    commentPath: string,
    comment: StoredDocument,
    readAt: number,
    postID: string,
    shape: { title: string; body: string },
    message: PushMessage,
    to: string,
  ): Promise<PushVerdict> {
    const userName = text(comment, 'userName');
    const content = text(comment, 'commentContent');
    if (userName === null || content === null || shape.title !== userName + COMMENT_PUSH_SUFFIX || !isStoredText(shape.body, content, message)) {
      return { ...refuse("The push's text is not the stored comment's"), retries: 0 };
    }
    const toCommentID = comment.fields.toCommentID ?? null;
    if (toCommentID !== null && !isDocumentId(toCommentID)) return { ...refuse('The stored comment replies to no comment the store can hold'), retries: 0 };
    const addressedPath = toCommentID === null ? `thread/${postID}` : `thread/${postID}/comment/${toCommentID}`;
    const [addressed] = (await store.read([addressedPath])).documents;
    const whose = toCommentID === null ? "post's" : "replied comment's";
    if (!addressed) return { ...refuse(`The store holds no ${whose.slice(0, -2)} this comment is addressed to`), retries: 0 };
    if (text(addressed, 'FCMToken') !== to) return { ...refuse(`The push is not addressed to the ${whose} author`), retries: 0 };
    const outcome = announce(commentPath, comment, readAt, 'comment');
    return 'announces' in outcome ? { sent: true, announces: outcome.announces, retries: 0 } : { ...outcome, retries: 0 };
  }

  return async (message) => {
    const shape = shapeOf(message);
    if ('sent' in shape) return { ...shape, retries: 0 };
    const { sender, postID, commentID } = shape;
    const postPath = `thread/${postID}`;
    const namesAComment = shape.title.endsWith(COMMENT_PUSH_SUFFIX) || shape.body === shape.title + COMMENT_LIKE_PUSH_SUFFIX;
    if (commentID === null && namesAComment) {
      // A comment's, a reply's or a comment like's push of an app version that did not name the comment.
      return { ...refuse('The push names no comment ("data.commentID"); a comment\'s, a reply\'s and a comment like\'s push must'), retries: 0 };
    }
    if (commentID === null) {
      const read = await store.read([postPath, `${postPath}/likedBy/${sender}`]);
      const [post, record] = read.documents;
      return checkLike(postPath, 'post', post ?? null, record ?? null, read.readAt, shape, message.to);
    }
    const commentPath = `${postPath}/comment/${commentID}`;
    const read = await store.read([commentPath, `${commentPath}/likedBy/${sender}`]);
    const [comment, record] = read.documents;
    // The stored comment says what the push is: its own author announces the comment; anybody else, a like of it.
    if (comment && comment.fields.uid === sender) {
      return checkComment(commentPath, comment, read.readAt, postID, shape, message, message.to);
    }
    return checkLike(commentPath, 'comment', comment ?? null, record ?? null, read.readAt, shape, message.to);
  };
}
