// Every write of the app to the cloud database, with the pushes that writes cause.
// Some writes are waited for, others only started: a started write that fails
// later is reported by one console line, never as an unhandled rejection.

import { cloud } from '../cloud/firebaseApp';
import { addDoc, collection, doc, increment, runTransaction, serverTimestamp, setDoc, updateDoc } from '../cloud/firestoreCalls';
import {
  buildComment,
  buildLike,
  buildPost,
  buildReport,
  COMMENT_LIKE_COUNT,
  commentField,
  commentPath,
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
} from '../cloud/schema';
import { describeError } from '../lib/errorText';
import { describePushFailure, FBCloudMessaging } from './FBCloudMessaging';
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
): Promise<void> {
  try {
    await new FBCloudMessaging().sendNotificationMessageToPeerUser(body, title, token, postID);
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

export class FBCloudStore {
  /**
   * Starts writing the post document thread/{postID}; completes once the write
   * has been started. `postImage` is the photo's download URL or NO_IMAGE;
   * `photoDescription`, the author's words for the photo, is stored beside the
   * post's fields when there is a photo and the words are more than blanks.
   */
  static async sendPostInFirebase(
    postID: string,
    postContent: string,
    profile: MyProfileData,
    postImage: string,
    photoDescription?: string,
  ): Promise<void> {
    const token = await ownPushToken(profile);
    const ref = doc(cloud().db, postPath(postID));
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
    });
    const described = postImage !== NO_IMAGE && photoDescription?.trim() ? { [PHOTO_DESCRIPTION]: photoDescription } : {};
    startWrite(`Writing ${ref.path}`, setDoc(ref, { ...post, ...described }));
  }

  /**
   * Starts writing a new comment (or, with `toCommentID`, a reply) under the post
   * and pushes it to `token`. Completes when the push is done; a failed push is
   * logged and does not fail the operation.
   */
  static async commentToPost(
    toUserID: string,
    toCommentID: string | null,
    postID: string,
    commentContent: string,
    profile: MyProfileData,
    token: string | null,
  ): Promise<void> {
    const commentID = makeDocumentId();
    const ownToken = await ownPushToken(profile);
    const ref = doc(cloud().db, commentPath(postID, commentID));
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
    });
    startWrite(`Writing ${ref.path}`, setDoc(ref, comment));
    await pushBestEffort(`comment ${commentID}`, commentContent, profile.myName + COMMENT_PUSH_SUFFIX, token, postID);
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
    const token = alreadyLiked ? null : postField(post, 'FCMToken');
    startWrite(
      `Counting a like on ${post.ref.path}`,
      updateDoc(post.ref, POST_LIKE_COUNT, increment(alreadyLiked ? -1 : 1)),
    );
    if (alreadyLiked) return;
    await afterStartedWritesLeave();
    await pushBestEffort(
      `like of ${post.ref.path}`,
      profile.myName + POST_LIKE_PUSH_SUFFIX,
      profile.myName,
      token,
      // The document's id, which is its "postID".
      post.id,
    );
  }

  /** The same for a comment: "commentLikeCount" and "<myName> likes your comment". */
  static async updateCommentLikeCount(
    comment: Delivered,
    alreadyLiked: boolean,
    profile: MyProfileData,
  ): Promise<void> {
    const token = alreadyLiked ? null : commentField(comment, 'FCMToken');
    // A comment lies at thread/{postID}/comment/{commentID}.
    const postID = comment.ref.path.split('/')[1] ?? '';
    startWrite(
      `Counting a like on ${comment.ref.path}`,
      updateDoc(comment.ref, COMMENT_LIKE_COUNT, increment(alreadyLiked ? -1 : 1)),
    );
    if (alreadyLiked) return;
    await afterStartedWritesLeave();
    await pushBestEffort(
      `like of ${comment.ref.path}`,
      profile.myName + COMMENT_LIKE_PUSH_SUFFIX,
      profile.myName,
      token,
      postID,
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
    if (alreadyLiked) {
      await runTransaction(db, async (transaction) => {
        transaction.delete(ref);
      });
    } else {
      await setDoc(ref, buildLike({ userName: profile.myName, userThumbnail: profile.myThumbnail }));
    }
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
  ): Promise<void> {
    try {
      const reports = collection(cloud().db, reportsPath());
      const report = { ...buildReport({ reason, author, postId, content, reporter }), [REPORT_TIME]: serverTimestamp() };
      addDoc(reports, report).catch((error: unknown) => {
        console.error(`${REPORT_ERROR_LINE}: ${describeError(error)}`);
      });
    } catch {
      console.log(REPORT_ERROR_LINE);
    }
  }
}
