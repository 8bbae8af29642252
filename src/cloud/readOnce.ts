// One read of a whole collection as the server has it, through a listener (the
// SDK's live query, which the app loads anyway) rather than a one-shot query of
// its own: the first result not served from the local cache, then the listener ends.
import { onSnapshot, type CollectionReference, type QuerySnapshot } from 'firebase/firestore';

export function readOnce(collection: CollectionReference): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      collection,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(snapshot);
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}
