// Writes a seed plan through the firebase SDK (as the local cloud's operator, past
// the rules): photos first (a post links its photo's URL), then posts, then
// comments, then the counters, one step per document per batch as the app moves them.
import type { FirebaseApp } from 'firebase/app';
import { doc, getFirestore, increment, writeBatch, type Firestore, type WriteBatch } from 'firebase/firestore';
import { getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { commentPath, likePath, POST_IMAGE_CACHE_CONTROL, postImagePath, postPath } from '../../src/cloud/schema';
import { landscapePng } from './png';
import type { SeedPlan } from './plan';

// Writes per batch: Firestore takes at most 500; the seed writes past the rules, so
// none of the rules' look-up limits apply.
const BATCH_LIMIT = 450;
/** A post's like is two writes (the like document and the counter step). */
const LIKE_BATCH_LIMIT = BATCH_LIMIT / 2;
/** The demo photos' size in pixels. */
const SEED_PHOTO = { width: 480, height: 320 };
const PARALLEL_BATCHES = 8;

type Op = (batch: WriteBatch) => void;

async function commitAll(db: Firestore, ops: Op[], limit = BATCH_LIMIT): Promise<void> {
  const chunks: Op[][] = [];
  for (let i = 0; i < ops.length; i += limit) chunks.push(ops.slice(i, i + limit));
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++]!;
      const batch = writeBatch(db);
      for (const op of chunk) op(batch);
      await batch.commit();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_BATCHES, chunks.length) }, worker));
}

async function mapLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

export type SeedProgress = (line: string) => void;

export async function writePlan(app: FirebaseApp, plan: SeedPlan, random: () => number, say: SeedProgress): Promise<void> {
  const db = getFirestore(app);
  const storage = getStorage(app);

  const withPhotos = plan.posts.filter((post) => post.photo);
  await mapLimited(withPhotos, 4, async (post) => {
    const target = ref(storage, postImagePath(post.doc.postID));
    // Stored as the app stores its photos, to be cached for a year.
    await uploadBytes(target, landscapePng(random, SEED_PHOTO.width, SEED_PHOTO.height), {
      contentType: 'image/png',
      cacheControl: POST_IMAGE_CACHE_CONTROL,
    });
    post.doc.postImage = await getDownloadURL(target);
    // Stored beside the photo, as the app publishes it.
    post.doc.photoWidth = SEED_PHOTO.width;
    post.doc.photoHeight = SEED_PHOTO.height;
  });
  if (withPhotos.length) say(`${withPhotos.length} photos uploaded`);

  await commitAll(
    db,
    plan.posts.map((post) => (batch) => batch.set(doc(db, postPath(post.doc.postID)), post.doc)),
  );
  say(`${plan.posts.length} posts written`);

  await commitAll(
    db,
    plan.comments.map((c) => (batch) => batch.set(doc(db, commentPath(c.postID, c.doc.commentID)), c.doc)),
  );
  say(`${plan.comments.length} comments written`);

  const commentsPerPost = new Map<string, number>();
  for (const c of plan.comments) commentsPerPost.set(c.postID, (commentsPerPost.get(c.postID) ?? 0) + 1);
  const rounds = Math.max(
    0,
    ...plan.posts.map((p) => p.likes.length),
    ...plan.comments.map((c) => c.likes),
    ...commentsPerPost.values(),
  );
  let steps = 0;
  for (let round = 0; round < rounds; round++) {
    const likeOps: Op[] = [];
    for (const post of plan.posts) {
      const like = post.likes[round];
      if (!like) continue;
      const postRef = doc(db, postPath(post.doc.postID));
      likeOps.push((batch) => {
        batch.set(doc(db, likePath(post.doc.postID, like.userName)), like);
        batch.update(postRef, { postLikeCount: increment(1) });
      });
    }
    for (const c of plan.comments) {
      if (c.likes <= round) continue;
      const commentRef = doc(db, commentPath(c.postID, c.doc.commentID));
      likeOps.push((batch) => batch.update(commentRef, { commentLikeCount: increment(1) }));
    }
    await commitAll(db, likeOps, LIKE_BATCH_LIMIT);
    const countOps: Op[] = [];
    for (const [postID, count] of commentsPerPost) {
      if (count > round) countOps.push((batch) => batch.update(doc(db, postPath(postID)), { postCommentCount: increment(1) }));
    }
    await commitAll(db, countOps);
    steps += likeOps.length + countOps.length;
  }
  // The plan now says what the store holds.
  for (const post of plan.posts) {
    post.doc.postLikeCount = post.likes.length;
    post.doc.postCommentCount = commentsPerPost.get(post.doc.postID) ?? 0;
  }
  for (const c of plan.comments) c.doc.commentLikeCount = c.likes;
  say(`${steps} likes and counter steps written`);
}
