// Every write of the app to the cloud database, with the pushes that writes cause.
// Some writes are waited for, others only started: a started write that fails
// later is reported by one console line, never as an unhandled rejection.

import type { DocumentReference, Firestore, Transaction } from '../cloud/firestoreCalls';

import { cloud } from '../cloud/firebaseApp';
import {
  collection,
  doc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../cloud/firestoreCalls';
import {
  buildComment,
  buildLike,
  buildPost,
  buildReport,
  COMMENT,
  COMMENT_LIKE_COUNT,
  commentField,
  commentPath,
  LIKE,
  LIKED_BY,
  likedByPath,
  likePath,
  makeDocumentId,
  nowMillis,
  POST_COMMENT_COUNT,
  POST_LIKE_COUNT,
  postField,
  postPath,
  ratePath,
  reportsPath,
  type Delivered,
} from '../cloud/schema';
import { describeError } from '../lib/errorText';
import { isOwnItem, type Me, type OwnedDoc } from '../lib/ownership';
import { nextRateSlot, type RateKind } from '../lib/rateLimits';
import { describePushFailure, FBCloudMessaging } from './FBCloudMessaging';
import { signedInUid } from './identity';
import type { MyProfileData } from './myProfileData';
import { getPreferences, PREF_KEYS } from './preferences';
import { startWrite } from './startedWrite';

export const COMMENT_PUSH_SUFFIX = ' was commented';
export const POST_LIKE_PUSH_SUFFIX = ' likes your post';
export const COMMENT_LIKE_PUSH_SUFFIX = ' likes your comment';
export const REPORT_ERROR_LINE = 'Report post error';

/**
 * A push whose failure must not stop the operation that causes it: the data
 * steps after it (like document, comment count, the caller's own steps) still run.
 */
async function pushBestEffort(
  what: string,
  body: string,
  title: string,
  token: string | null,
  postID: string,
  senderUid: string,
): Promise<void> {
  try {
    await new FBCloudMessaging().sendNotificationMessageToPeerUser(body, title, token, postID, senderUid);
  } catch (error) {
    console.warn(`Push for ${what} not sent: ${describePushFailure(error)}`);
  }
}

/**
 * Waits for the next task, by when the store's client has sent the writes started
 * before: a push started at once would leave ahead of them.
 */
const afterStartedWritesLeave = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** This device's push token: the record's, else the stored one, else null. */
async function ownPushToken(profile: MyProfileData): Promise<string | null> {
  if (profile.myFCMToken !== undefined) return profile.myFCMToken;
  const prefs = await getPreferences();
  return (await prefs.getString(PREF_KEYS.FCMToken)) ?? null;
}

/** This install as the ownership tests see it. */
async function whoAmI(profile: MyProfileData): Promise<Me & { uid: string }> {
  const uid = await signedInUid();
  return { uid, token: await ownPushToken(profile) };
}

/**
 * Takes this identity's next slot of its rate record for `kind` in the transaction
 * (a read, so it comes before the transaction's writes); the rules refuse the
 * write it goes with when that slot is still inside the rate's window.
 */
async function stepRate(transaction: Transaction, db: Firestore, uid: string, kind: RateKind): Promise<void> {
  const ref = doc(db, ratePath(uid, kind));
  const record = await transaction.get(ref);
  const written = record.exists() ? Number(record.get('next')) || 0 : 0;
  transaction.set(ref, { next: written + 1, times: { [nextRateSlot(kind, written)]: serverTimestamp() } }, { merge: true });
}

/**
 * Runs the writes that take a slot of one kind one after the other: two at once
 * would both read the same rate record, and the rules would refuse the later one.
 */
const rateTurns = new Map<RateKind, Promise<unknown>>();
function inTurn<T>(kind: RateKind, write: () => Promise<T>): Promise<T> {
  const turn = (rateTurns.get(kind) ?? Promise.resolve()).catch(() => undefined).then(write);
  rateTurns.set(kind, turn);
  return turn;
}

/** Writes `ref` with `data` in a transaction that takes this identity's next slot of `kind`. */
function writeCounted(db: Firestore, uid: string, kind: RateKind, ref: DocumentReference, data: object): Promise<void> {
  return inTurn(kind, () =>
    runTransaction(db, async (transaction) => {
      await stepRate(transaction, db, uid, kind);
      transaction.set(ref, data);
    }),
  );
}

/**
 * One like (or unlike) of an item by this identity: its counter step and its like
 * record (item/likedBy/{uid}) in one atomic write. The rules let a counter move
 * only so: one like per identity, an unlike only by the identity that liked.
 */
function countLike(db: Firestore, item: DocumentReference, counter: string, uid: string, alreadyLiked: boolean): Promise<void> {
  const batch = writeBatch(db);
  batch.update(item, counter, increment(alreadyLiked ? -1 : 1));
  const record = doc(db, likedByPath(item.path, uid));
  if (alreadyLiked) batch.delete(record);
  else batch.set(record, { likedAt: serverTimestamp() });
  return batch.commit();
}

/** Deletes the documents in batches of at most 400 (the store takes 500 writes at a time), in order. */
async function deleteAll(db: Firestore, refs: readonly DocumentReference[]): Promise<void> {
  for (let at = 0; at < refs.length; at += 400) {
    const batch = writeBatch(db);
    for (const ref of refs.slice(at, at + 400)) batch.delete(ref);
    await batch.commit();
  }
}

/** The like records under an item. */
async function likeRecordsOf(db: Firestore, itemPath: string): Promise<DocumentReference[]> {
  return (await getDocs(collection(db, `${itemPath}/${LIKED_BY}`))).docs.map((record) => record.ref);
}

export class FBCloudStore {
  /**
   * Starts writing the post document thread/{postID}; completes once the write
   * has been started. `postImage` is the photo's download URL or NO_IMAGE.
   */
  static async sendPostInFirebase(
    postID: string,
    postContent: string,
    profile: MyProfileData,
    postImage: string,
  ): Promise<void> {
    const token = await ownPushToken(profile);
    const uid = await signedInUid();
    const { db } = cloud();
    const ref = doc(db, postPath(postID));
    const post = buildPost({
      postID,
      userName: profile.myName,
      userThumbnail: profile.myThumbnail,
      postTimeStamp: nowMillis(),
      postContent,
      postImage,
      postLikeCount: 0,
      postCommentCount: 0,
      FCMToken: token,
      uid,
    });
    startWrite(`Writing ${ref.path}`, writeCounted(db, uid, 'post', ref, post));
  }

  /**
   * Writes a new comment (or, with `toCommentID`, a reply) under the post and,
   * once the store has accepted it, pushes it to `token` (unless that is this
   * install's own: `targetUid` is the addressed item's author). Completes when
   * the push is done; a refused write fails the operation and sends nothing, a
   * failed push is logged and does not fail it.
   */
  static async commentToPost(
    toUserID: string,
    toCommentID: string | null,
    postID: string,
    commentContent: string,
    profile: MyProfileData,
    token: string | null,
    targetUid: string | null = null,
  ): Promise<void> {
    const commentID = makeDocumentId();
    const me = await whoAmI(profile);
    const ownToken = me.token ?? null;
    const { db } = cloud();
    const ref = doc(db, commentPath(postID, commentID));
    const comment = buildComment({
      toUserID,
      commentID,
      toCommentID,
      userName: profile.myName,
      userThumbnail: profile.myThumbnail,
      commentTimeStamp: nowMillis(),
      commentContent,
      commentLikeCount: 0,
      FCMToken: ownToken,
      uid: me.uid,
    });
    await writeCounted(db, me.uid, 'comment', ref, comment);
    if (isOwnItem({ uid: targetUid, FCMToken: token }, me)) return;
    await pushBestEffort(`comment ${commentID}`, commentContent, profile.myName + COMMENT_PUSH_SUFFIX, token, postID, me.uid);
  }

  /** Starts raising the delivered post's "postCommentCount" by 1. */
  static async updatePostCommentCount(post: Delivered): Promise<void> {
    startWrite(`Counting a comment on ${post.ref.path}`, updateDoc(post.ref, POST_COMMENT_COUNT, increment(1)));
  }

  /**
   * Starts moving the post's "postLikeCount" (-1 on an unlike, +1 on a like) and,
   * on a like, pushes "<myName> likes your post" to the post's author.
   */
  static async updatePostLikeCount(post: Delivered, alreadyLiked: boolean, profile: MyProfileData): Promise<void> {
    // Read before anything is written, so that a broken document fails cleanly.
    const author: OwnedDoc = { uid: postField(post, 'uid'), FCMToken: postField(post, 'FCMToken') };
    const me = await whoAmI(profile);
    startWrite(`Counting a like on ${post.ref.path}`, countLike(cloud().db, post.ref, POST_LIKE_COUNT, me.uid, alreadyLiked));
    // Nobody is told of their own like.
    if (alreadyLiked || isOwnItem(author, me)) return;
    await afterStartedWritesLeave();
    await pushBestEffort(
      `like of ${post.ref.path}`,
      profile.myName + POST_LIKE_PUSH_SUFFIX,
      profile.myName,
      author.FCMToken,
      // The document's id, which is its "postID".
      post.id,
      me.uid,
    );
  }

  /** The same for a comment: "commentLikeCount" and "<myName> likes your comment". */
  static async updateCommentLikeCount(
    comment: Delivered,
    alreadyLiked: boolean,
    profile: MyProfileData,
  ): Promise<void> {
    const author: OwnedDoc = { uid: commentField(comment, 'uid'), FCMToken: commentField(comment, 'FCMToken') };
    // A comment lies at thread/{postID}/comment/{commentID}.
    const postID = comment.ref.path.split('/')[1] ?? '';
    const me = await whoAmI(profile);
    startWrite(
      `Counting a like on ${comment.ref.path}`,
      countLike(cloud().db, comment.ref, COMMENT_LIKE_COUNT, me.uid, alreadyLiked),
    );
    if (alreadyLiked || isOwnItem(author, me)) return;
    await afterStartedWritesLeave();
    await pushBestEffort(
      `like of ${comment.ref.path}`,
      profile.myName + COMMENT_LIKE_PUSH_SUFFIX,
      profile.myName,
      author.FCMToken,
      postID,
      me.uid,
    );
  }

  /**
   * Writes (like) or deletes in a transaction (unlike) thread/{postID}/like/{myName}
   * and waits for it. A nickname that is not exactly one path segment fails here
   * with InvalidSegmentError before anything is written.
   */
  static async likeToPost(postID: string, profile: MyProfileData, alreadyLiked: boolean): Promise<void> {
    const { db } = cloud();
    const ref = doc(db, likePath(postID, profile.myName));
    const uid = await signedInUid();
    if (alreadyLiked) {
      await runTransaction(db, async (transaction) => {
        transaction.delete(ref);
      });
    } else {
      await setDoc(ref, buildLike({ userName: profile.myName, userThumbnail: profile.myThumbnail, uid }));
    }
  }

  /**
   * Deletes this install's own post with everything under it: its comments, its
   * like documents and like records, and the comments' like records, the post
   * first (it leaves every thread at once), then the rest. Only a post carrying
   * this install's uid can be deleted (the rules hold it so too); its photo goes
   * with FBStorage.deletePostImages.
   */
  static async deletePost(post: Delivered): Promise<void> {
    const uid = await signedInUid();
    if (postField(post, 'uid') !== uid) throw new Error(`${post.ref.path} is not this install's post`);
    const { db } = cloud();
    const path = post.ref.path;
    const [comments, likes, postLikes] = await Promise.all([
      getDocs(collection(db, `${path}/${COMMENT}`)),
      getDocs(collection(db, `${path}/${LIKE}`)),
      likeRecordsOf(db, path),
    ]);
    const commentLikes = await Promise.all(comments.docs.map((comment) => likeRecordsOf(db, comment.ref.path)));
    await deleteAll(db, [
      post.ref,
      ...postLikes,
      ...likes.docs.map((like) => like.ref),
      ...commentLikes.flat(),
      ...comments.docs.map((comment) => comment.ref),
    ]);
  }

  /**
   * Deletes this install's own comment with its like records, and counts it off
   * its post's "postCommentCount", in one write. Replies to it stay.
   */
  static async deleteComment(comment: Delivered): Promise<void> {
    const uid = await signedInUid();
    if (commentField(comment, 'uid') !== uid) throw new Error(`${comment.ref.path} is not this install's comment`);
    const { db } = cloud();
    const records = await likeRecordsOf(db, comment.ref.path);
    const batch = writeBatch(db);
    for (const record of records) batch.delete(record);
    batch.delete(comment.ref);
    const post = comment.ref.parent.parent;
    if (post) batch.update(post, POST_COMMENT_COUNT, increment(-1));
    await batch.commit();
  }

  /**
   * Starts storing a report of a post in a new document with a store-made id.
   * If the store cannot be used at all, writes "Report post error" and completes.
   */
  static async sendReportUserToFB(
    reason: string,
    author: string,
    postId: string,
    content: string,
    reporter: string,
    authorUid: string | null = null,
  ): Promise<void> {
    try {
      const { db } = cloud();
      const ref = doc(collection(db, reportsPath()));
      const written = signedInUid().then((reporterUid) =>
        writeCounted(db, reporterUid, 'report', ref, buildReport({ reason, author, postId, content, reporter, reporterUid, authorUid })),
      );
      written.catch((error: unknown) => {
        console.error(`${REPORT_ERROR_LINE}: ${describeError(error)}`);
      });
    } catch {
      console.log(REPORT_ERROR_LINE);
    }
  }
}
