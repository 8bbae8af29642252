// Removing a post's files, everything under images/{postID}/ (the photo and every
// rendition the resizer made of it): from the local cloud's data folder, or from
// the project's Storage bucket through the Admin SDK.
import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { localObjectStore } from '../../server/storage';
import { removePostFolder, type ObjectStore } from '../../src/lib/postFolder';

export type PhotoStore = {
  /** Removes every file of the post; resolves with whether there was any. */
  remove(postID: string): Promise<boolean>;
  /** Where the photos are, for the tool's lines. */
  where: string;
};

function photoStore(where: string, store: ObjectStore): PhotoStore {
  return { where, remove: async (postID) => (await removePostFolder(store, postID)).length > 0 };
}

export function localPhotos(dataDir: string, bucket: string): PhotoStore {
  return photoStore(`${dataDir} (local cloud)`, localObjectStore(dataDir, bucket));
}

/** A Cloud Storage bucket (the Admin SDK's) as a store of named objects. */
export function bucketObjectStore(files: ReturnType<ReturnType<typeof getStorage>['bucket']>): ObjectStore {
  return {
    async list(prefix) {
      const [found] = await files.getFiles({ prefix, autoPaginate: true });
      return found.map((file) => file.name);
    },
    async remove(name) {
      await files.file(name).delete({ ignoreNotFound: true });
    },
  };
}

/**
 * The bucket of a real project: the configured one, else the project's default
 * bucket. A post's own photo address is not trusted to name the bucket: it is
 * written by a client.
 */
export function projectPhotos(app: App, bucket: string): PhotoStore {
  return photoStore(`gs://${bucket}`, bucketObjectStore(getStorage(app).bucket(bucket)));
}
