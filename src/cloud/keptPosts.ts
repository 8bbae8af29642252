// Posts as plain data, kept outside the store: the newest page a device keeps from
// its last visit, and the posts a page comes with from the server. Each is a post's
// id and its stored fields; read back, they are post items like the live ones (a
// like goes through the same document reference), read through the schema's
// reader, so a kept post that cannot be read is left out as a live one would be.
import { doc, type Firestore } from 'firebase/firestore';

import { readPosts, type KeptPost, type PostItem } from './postItems';
import { postPath } from './schema';

const isKeptPost = (value: unknown): value is KeptPost =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptPost).id === 'string' &&
  typeof (value as KeptPost).fields === 'object' &&
  (value as KeptPost).fields !== null;

/** Kept posts (untrusted data: stored on the device, or written into the page) back as post items. */
export function postItemsOf(db: Firestore, kept: unknown): PostItem[] {
  if (!Array.isArray(kept)) return [];
  const docs = kept.filter(isKeptPost).flatMap((post) => {
    try {
      const ref = doc(db, postPath(post.id));
      const fields = { ...post.fields };
      return [{ id: post.id, ref, data: () => fields }];
    } catch {
      return [];
    }
  });
  return readPosts(docs, new Map(), new Set(), null, () => undefined).items;
}
