// The whole like / unlike flow of one tap on a post or a comment.
import { commentField, postField, type Delivered } from '../cloud/schema';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { LocalTempDB } from '../controllers/localTempDB';
import type { MyProfileData } from '../controllers/myProfileData';
import { PREF_KEYS } from '../controllers/preferences';

/**
 * Likes the item (or unlikes it when `alreadyLiked`): updates and stores the local
 * like list, hands the new record to `updateMyData` at once, moves the item's
 * counter (pushing to its author on a like) and, for a post, writes or deletes its
 * like document. Completes with the new record.
 *
 * A nickname that is not one valid path segment fails only the last step (the
 * like document): list, record, counter and push have already happened by then.
 */
export async function updateLikeCount(
  item: Delivered,
  alreadyLiked: boolean,
  record: MyProfileData,
  updateMyData: (record: MyProfileData) => void,
  isPost: boolean,
): Promise<MyProfileData> {
  const id = isPost ? postField(item, 'postID') : commentField(item, 'commentID');
  const list = await LocalTempDB.saveLikeList(
    id,
    isPost ? record.myLikeList : record.myLikeCommnetList,
    alreadyLiked,
    isPost ? PREF_KEYS.likeList : PREF_KEYS.likeCommnetList,
  );
  const next = record.with(isPost ? { myLikeList: list } : { myLikeCommnetList: list });
  updateMyData(next);
  if (isPost) {
    await FBCloudStore.updatePostLikeCount(item, alreadyLiked, record);
    await FBCloudStore.likeToPost(id, record, alreadyLiked);
  } else {
    await FBCloudStore.updateCommentLikeCount(item, alreadyLiked, record);
  }
  return next;
}
