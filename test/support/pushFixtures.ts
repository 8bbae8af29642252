// Pushes to the local cloud's endpoint as the app sends them, for tests of what
// happens to a push after its check (delivery, the device connection, the
// answers): a stand-in for the store the endpoint checks against, holding the
// like each push announces, and the sender's ID token as the local sign-in seals
// it. What the check itself refuses is tested against the relay (the same code)
// and against the emulator (server/pushCheck.cloud.test.ts).
import type { RunningCloudServer } from '../../server/cloudServer';
import type { DocumentStore, StoredDocument, StoredValue } from '../../server/storedDocuments';
import { peerPushBody } from '../../src/lib/peerPush';
import { LOCAL_PROJECT_ID } from '../../src/cloud/localProject';
import { ID_TOKEN_HEADER } from '../../src/config/defaults';

export type MemoryStore = DocumentStore & {
  /** Puts a document in, created now (or at `createdAt`). */
  seed(path: string, fields: Record<string, StoredValue>, createdAt?: number): void;
};

/** A store in memory, answering reads as the database does. */
export function memoryStore(): MemoryStore {
  const documents = new Map<string, StoredDocument>();
  let serial = 0;
  return {
    seed(path, fields, createdAt = Date.now()) {
      serial += 1;
      // Two lives of one path differ by their create time, as in the database.
      documents.set(path, { fields, createdAt, createTime: `${new Date(createdAt).toISOString()}#${serial}` });
    },
    async read(paths) {
      return { readAt: Date.now(), documents: paths.map((path) => documents.get(path) ?? null) };
    },
  };
}

/** An ID token for `uid` as the Authentication emulator issues it: not signed; `claims` change or add claims. */
export function unsignedIdToken(uid: string, claims: Record<string, unknown> = {}): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${LOCAL_PROJECT_ID}`,
    aud: LOCAL_PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    ...claims,
  })}.`;
}

/** An ID token for `uid` as the local sign-in hands it to a page (sealed by the server). */
export function localIdToken(server: RunningCloudServer, uid: string): string {
  return server.seal.signIdToken(unsignedIdToken(uid));
}

export const PUSHER = 'uidPusher000000000000000001';
let made = 0;
/** A new post or comment id, as the app makes them. */
const newId = (prefix: string) => `${prefix}${String((made += 1)).padStart(7, '0')}0`;

/** A new post of the device `to`, by another identity; its id. */
function storePost(store: MemoryStore, to: string | null): string {
  const postID = newId('L');
  store.seed(`thread/${postID}`, { postID, userName: 'Author', FCMToken: to, uid: 'uidAuthor' });
  return postID;
}

/** A like by `uid` of a new post of the device `to`; the post's id. */
export function storeLike(store: MemoryStore, to: string | null, uid = PUSHER): string {
  const postID = storePost(store, to);
  store.seed(`thread/${postID}/likedBy/${uid}`, {});
  return postID;
}

/** A comment by `uid` (nickname `name`) on a new post of the device `to`. */
export function storeComment(store: MemoryStore, to: string | null, text: string, name = 'Kim', uid = PUSHER) {
  const postID = storePost(store, to);
  const commentID = newId('C');
  store.seed(`thread/${postID}/comment/${commentID}`, {
    toUserID: 'Author',
    commentID,
    toCommentID: null,
    userName: name,
    commentContent: text,
    commentLikeCount: 0,
    FCMToken: null,
    uid,
  });
  return { postID, commentID };
}

/**
 * The body of a like's push from `uid` (nickname `name`) to the device `to`, as
 * the app writes it, with a new post of that device and the like in `store`.
 */
export function storedLikePush(
  store: MemoryStore,
  to: string | null,
  options: { uid?: string; name?: string; clickAction?: string } = {},
): string {
  const { uid = PUSHER, name = 'Kim', clickAction = 'CLICK' } = options;
  return peerPushBody(`${name} likes your post`, name, to, clickAction, storeLike(store, to, uid), uid);
}

/** The headers of a push from `uid`: the key and the sender's sealed ID token. */
export function pushHeaders(server: RunningCloudServer, key: string, uid = PUSHER): Record<string, string> {
  return { 'Content-Type': 'application/json; charset=utf-8', Authorization: `key=${key}`, [ID_TOKEN_HEADER]: localIdToken(server, uid) };
}
