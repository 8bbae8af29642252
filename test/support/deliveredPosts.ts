// Post documents as a live query would deliver them, for tests that draw cards
// without a cloud behind them.
import type { PostItem } from '../../src/cloud/postItems';
import { readPost } from '../../src/cloud/postItems';
import type { Delivered, PostDoc } from '../../src/cloud/schema';
import { samplePost } from './documents';

/** A delivered document with exactly the given fields (missing ones stay missing). */
export function delivered(path: string, data: Record<string, unknown>): Delivered {
  const id = path.split('/').pop() ?? path;
  return { id, ref: { path, id } as Delivered['ref'], data: () => data };
}

/** A post as delivered; `extra` holds optional fields stored beside the post's own ("photoDescription"). */
export function postItem(postID: string, changes: Partial<PostDoc> = {}, extra: Record<string, unknown> = {}): PostItem {
  return readPost(delivered(`thread/${postID}`, { ...samplePost(postID, changes), ...extra }));
}
