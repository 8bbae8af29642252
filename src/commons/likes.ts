// The whole like / unlike flow of one tap on a post or a comment.
import { startTransition } from 'react';

import { commentField, postField, type Delivered } from '../cloud/schema';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { LocalTempDB } from '../controllers/localTempDB';
import type { MyProfileData } from '../controllers/myProfileData';
import { PREF_KEYS } from '../controllers/preferences';

/**
 * Likes the item (or unlikes it when `alreadyLiked`): moves the item's counter
 * (pushing to its author on a like), updates and stores the local like list, hands
 * the new record to `updateMyData` and, for a post, writes or deletes its like
 * document. Completes with the new record.
 *
 * The counter write starts before anything else the tap does, since it is what
 * other devices wait for; the new record follows as a transition, so that drawing
 * it never holds up the writes. The store still sees counter, push, like document
 * in that order.
 *
 * A nickname that is not one valid path segment fails only the last step (the
 * like document): counter, push, list and record have already happened by then.
 */
export async function updateLikeCount(
  item: Delivered,
  alreadyLiked: boolean,
  record: MyProfileData,
  updateMyData: (record: MyProfileData) => void,
  isPost: boolean,
): Promise<MyProfileData> {
  const id = isPost ? postField(item, 'postID') : commentField(item, 'commentID');
  const counted = isPost
    ? FBCloudStore.updatePostLikeCount(item, alreadyLiked, record)
    : FBCloudStore.updateCommentLikeCount(item, alreadyLiked, record);
  const list = await LocalTempDB.saveLikeList(
    id,
    isPost ? record.myLikeList : record.myLikeCommnetList,
    alreadyLiked,
    isPost ? PREF_KEYS.likeList : PREF_KEYS.likeCommnetList,
  );
  const next = record.with(isPost ? { myLikeList: list } : { myLikeCommnetList: list });
  startTransition(() => updateMyData(next));
  await counted;
  if (isPost) await FBCloudStore.likeToPost(id, record, alreadyLiked);
  return next;
}
