// Removing a post's photo, images/{postID}/postImage: from the local cloud's data
// folder, or from the project's Storage bucket through the Admin SDK.
import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { checkObjectName, removeStoredPhoto } from '../../server/storage';

export type PhotoStore = {
  /** Removes the post's photo; resolves with whether there was one. */
  remove(postID: string): Promise<boolean>;
  /** Where the photos are, for the tool's lines. */
  where: string;
};

export const photoName = (postID: string): string => `images/${postID}/postImage`;

export function localPhotos(dataDir: string, bucket: string): PhotoStore {
  return {
    where: `${dataDir} (local cloud)`,
    // A post id that cannot name a stored photo (the local cloud refuses such names) has none.
    remove: (postID) => (canHoldPhoto(postID) ? removeStoredPhoto(dataDir, bucket, photoName(postID)) : Promise.resolve(false)),
  };
}

function canHoldPhoto(postID: string): boolean {
  try {
    checkObjectName(photoName(postID));
    return true;
  } catch {
    return false;
  }
}

/**
 * The bucket of a real project: the configured one, else the project's default
 * bucket. A post's own photo address is not trusted to name the bucket: it is
 * written by a client.
 */
export function projectPhotos(app: App, bucket: string): PhotoStore {
  const files = getStorage(app).bucket(bucket);
  return {
    where: `gs://${bucket}`,
    async remove(postID) {
      const file = files.file(photoName(postID));
      const [exists] = await file.exists();
      if (exists) await file.delete({ ignoreNotFound: true });
      return exists;
    },
  };
}
