// Deleting one's own post (with its comments, likes, like records and photo) or
// comment. Loaded when a deletion is confirmed, not with the first screen.
import { cloud } from '../cloud/firebaseApp';
import { collection, increment, writeBatch, type DocumentReference, type Firestore } from '../cloud/firestoreCalls';
import { readOnce } from '../cloud/readOnce';
import { COMMENT, commentField, LIKE, LIKED_BY, NO_IMAGE, POST_COMMENT_COUNT, postField, postImagePath, type Delivered } from '../cloud/schema';
import { renditionSettings } from '../config/config';
import { renditionObjectName } from '../lib/photoAddress';
import { signedInUid } from './identity';

/**
 * Deletes the documents in write batches of at most 400 (the store takes 500 at a
 * time), in order: each leaves this device's views at once.
 */
async function deleteAll(db: Firestore, refs: readonly DocumentReference[]): Promise<void> {
  for (let at = 0; at < refs.length; at += 400) {
    const batch = writeBatch(db);
    for (const ref of refs.slice(at, at + 400)) batch.delete(ref);
    await batch.commit();
  }
}

/** The like records under an item. */
async function likeRecordsOf(db: Firestore, itemPath: string): Promise<DocumentReference[]> {
  return (await readOnce(collection(db, `${itemPath}/${LIKED_BY}`))).docs.map((record) => record.ref);
}

/**
 * Deletes this install's own post with everything under it: its comments, its
 * like documents and like records, and the comments' like records, the post
 * first (it leaves every thread at once), then the rest. Only a post carrying
 * this install's uid can be deleted (the rules hold it so too); its photo goes
 * with deletePostImages.
 */
export async function deletePost(post: Delivered): Promise<void> {
  const uid = await signedInUid();
  if (postField(post, 'uid') !== uid) throw new Error(`${post.ref.path} is not this install's post`);
  const { db } = cloud();
  const path = post.ref.path;
  const [comments, likes, postLikes] = await Promise.all([
    readOnce(collection(db, `${path}/${COMMENT}`)),
    readOnce(collection(db, `${path}/${LIKE}`)),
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
export async function deleteComment(comment: Delivered): Promise<void> {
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
 * Deletes a post's photo and its card-sized rendition (named as the image resizer
 * names it), the rendition first; an object already gone counts as deleted.
 */
export async function deletePostImages(postID: string): Promise<void> {
  const { deleteObject, ref } = await import('../cloud/storageCalls');
  const storage = await cloud().storage();
  const original = postImagePath(postID);
  for (const name of [renditionObjectName(original, renditionSettings()), original]) {
    await deleteObject(ref(storage, name)).catch((error: unknown) => {
      if ((error as { code?: string }).code !== 'storage/object-not-found') throw error;
    });
  }
}

/** One's own post with its photo (the renditions first, then the original), then the post with everything under it. */
export async function deleteOwnPost(post: Delivered): Promise<void> {
  if (postField(post, 'postImage') !== NO_IMAGE) await deletePostImages(post.id);
  await deletePost(post);
}
