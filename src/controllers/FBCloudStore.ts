// Every write of the app to the cloud database, with the pushes that writes cause.
// Every write is a write batch or a single write, never a transaction: it shows on
// this device at once and, without a network, waits in the device's queue and is
// sent when the network comes back. Some writes are waited for, others only
// started: a started write that fails later is reported by one console line, never
// as an unhandled rejection, and a refused post or comment gives its text back
// (keptWrites.ts).

import type { DocumentReference, Firestore, WriteBatch } from '../cloud/firestoreCalls';

import { cloud } from '../cloud/firebaseApp';
import { collection, doc, increment, serverTimestamp, setDoc, writeBatch } from '../cloud/firestoreCalls';
import {
  buildComment,
  buildLike,
  buildPost,
  buildReport,
  COMMENT_LIKE_COUNT,
  commentField,
  commentPath,
  likedByPath,
  likePath,
  makeDocumentId,
  NO_IMAGE,
  nowMillis,
  PHOTO_DESCRIPTION,
  POST_COMMENT_COUNT,
  POST_LIKE_COUNT,
  postField,
  postPath,
  REPORT_TIME,
  reportsPath,
  type Delivered,
  type PhotoSize,
} from '../cloud/schema';
import { describeError } from '../lib/errorText';
import { isOwnItem, type Me, type OwnedDoc } from '../lib/ownership';
import { COMMENT_LIKE_PUSH_SUFFIX, COMMENT_PUSH_SUFFIX, POST_LIKE_PUSH_SUFFIX } from '../lib/peerPushTexts';
import type { RateKind } from '../lib/rateLimits';
import type { CountedWrite } from './countedWrites';
import { signedInUid } from './identity';
import { keepRefusedComment, keepRefusedPost, type KeptReply } from './keptWrites';
import type { MyProfileData } from './myProfileData';
import { describePushFailure } from './pushFailure';
import { getPreferences, PREF_KEYS } from './preferences';
import { startWrite } from './startedWrite';

export const REPORT_ERROR_LINE = 'Report post error';

/**
 * A push whose failure must not stop the operation that causes it: the data
 * steps after it (like document, comment count, the caller's own steps) still run.
 * The messaging's code comes apart from the first screen's (fetched ahead once the
 * app is idle): code that cannot be fetched is a push not sent, as a push that
 * cannot reach its endpoint is.
 */
async function pushBestEffort(
  what: string,
  body: string,
  title: string,
  token: string | null,
  postID: string,
  senderUid: string,
  commentID: string | null = null,
): Promise<void> {
  try {
    const { FBCloudMessaging } = await import('./FBCloudMessaging');
    await new FBCloudMessaging().sendNotificationMessageToPeerUser(body, title, token, postID, senderUid, commentID);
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
 * Writes what `add` puts into a batch with this identity's next slot of its rate of
 * `kind`; completes once the write is on the device (countedWrites.ts, whose code
 * comes apart).
 */
async function writeCounted(db: Firestore, uid: string, kind: RateKind, add: (batch: WriteBatch) => void): Promise<CountedWrite> {
  const counted = await import('./countedWrites');
  return counted.writeCounted(db, uid, kind, add);
}

/**
 * One like (or unlike) of an item by this identity: its counter step and its like
 * record (item/likedBy/{uid}) in one write batch, which moves the count on this
 * device at once. The rules let a counter move only so: one like per identity,
 * an unlike only by the identity that liked.
 */
function countLike(db: Firestore, item: DocumentReference, counter: string, uid: string, alreadyLiked: boolean): Promise<void> {
  const batch = writeBatch(db);
  batch.update(item, counter, increment(alreadyLiked ? -1 : 1));
  const record = doc(db, likedByPath(item.path, uid));
  if (alreadyLiked) batch.delete(record);
  else batch.set(record, {});
  return batch.commit();
}

export class FBCloudStore {
  /**
   * Writes the post document thread/{postID}; completes once the write is on this
   * device (in its thread at once, sent when there is a network). Fails, with
   * nothing written, when the write cannot be made at all (no identity or no rate
   * record to be had: offline on a first start). A post the store refuses later is
   * logged and its text kept for the next Write Post. `postImage` is the photo's
   * download URL or NO_IMAGE; `photoDescription`, the author's words for the photo,
   * is stored beside the post's fields when there is a photo and the words are
   * more than blanks; `photoSize`, the photo's size in pixels, is stored beside
   * them when given.
   */
  static async sendPostInFirebase(
    postID: string,
    postContent: string,
    profile: MyProfileData,
    postImage: string,
    photoDescription?: string,
    photoSize: PhotoSize | null = null,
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
      ...(photoSize && postImage !== NO_IMAGE ? { photoWidth: photoSize.width, photoHeight: photoSize.height } : {}),
    });
    const described = postImage !== NO_IMAGE && photoDescription?.trim() ? { [PHOTO_DESCRIPTION]: photoDescription } : {};
    const { accepted } = await writeCounted(db, uid, 'post', (batch) => batch.set(ref, { ...post, ...described }));
    startWrite(
      `Writing ${ref.path}`,
      accepted.catch((error: unknown) => {
        keepRefusedPost(postContent);
        throw error;
      }),
    );
  }

  /**
   * Writes a new comment (or, with `toCommentID`, a reply) under the post and raises
   * the post's "postCommentCount" in the same write; completes once the write is on
   * this device (in the post's comments at once, sent when there is a network).
   * Fails, with nothing written, when the write cannot be made at all. Once the
   * store has accepted the comment, pushes it to `token` (unless that is this
   * install's own: `targetUid` is the addressed item's author); a failed push is
   * logged. A comment the store refuses sends no push, is logged, and its text (with
   * what it answered) goes back to its post's composer.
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
    const { accepted } = await writeCounted(db, me.uid, 'comment', (batch) => {
      batch.set(ref, comment);
      batch.update(doc(db, postPath(postID)), POST_COMMENT_COUNT, increment(1));
    });
    const replyTo: KeptReply | null =
      toCommentID === null ? null : { name: toUserID, commentID: toCommentID, token, uid: targetUid };
    const pushed = accepted.then(
      async () => {
        if (isOwnItem({ uid: targetUid, FCMToken: token }, me)) return;
        await pushBestEffort(
          `comment ${commentID}`,
          commentContent,
          profile.myName + COMMENT_PUSH_SUFFIX,
          token,
          postID,
          me.uid,
          commentID,
        );
      },
      (error: unknown) => {
        keepRefusedComment(postID, { text: commentContent, replyTo });
        throw error;
      },
    );
    startWrite(`Writing ${ref.path}`, pushed);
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
      // The document's id, which is its "commentID".
      comment.id,
    );
  }

  /**
   * Writes (like) or deletes (unlike) thread/{postID}/like/{myName}, each in a write
   * of its own, and waits for it. A nickname that is not exactly one path segment fails here
   * with InvalidSegmentError before anything is written.
   */
  static async likeToPost(postID: string, profile: MyProfileData, alreadyLiked: boolean): Promise<void> {
    const { db } = cloud();
    const ref = doc(db, likePath(postID, profile.myName));
    const uid = await signedInUid();
    if (alreadyLiked) {
      const batch = writeBatch(db);
      batch.delete(ref);
      await batch.commit();
    } else {
      await setDoc(ref, buildLike({ userName: profile.myName, userThumbnail: profile.myThumbnail, uid }));
    }
  }

  /**
   * Starts storing a report of a post in a new document with a store-made id (sent
   * when there is a network). If the store cannot be used at all, writes "Report
   * post error" and completes; a write that cannot be made, or that the store
   * refuses later, writes it with the reason.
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
      const written = signedInUid()
        .then((reporterUid) =>
          writeCounted(db, reporterUid, 'report', (batch) =>
            batch.set(ref, {
              ...buildReport({ reason, author, postId, content, reporter, reporterUid, authorUid }),
              [REPORT_TIME]: serverTimestamp(),
            }),
          ),
        )
        .then(({ accepted }) => accepted);
      written.catch((error: unknown) => {
        console.error(`${REPORT_ERROR_LINE}: ${describeError(error)}`);
      });
    } catch {
      console.log(REPORT_ERROR_LINE);
    }
  }
}
