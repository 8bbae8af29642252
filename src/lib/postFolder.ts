// Removing everything a post has in the file store: every object under
// images/{postID}/ - the original photo, the renditions the resizer made of it
// (whatever folder and sizes it was configured with, now or before) and anything
// else there. Works on any store that can list a prefix and delete one object: the
// local cloud's data folder and a project's bucket (through the Admin SDK) alike.

export type ObjectStore = {
  /** The names of every object whose name starts with `prefix`. */
  list(prefix: string): Promise<string[]>;
  /** Deletes one object; an object already gone is no error. */
  remove(name: string): Promise<void>;
};

/** Rounds of listing: a rendition the resizer was writing while we deleted shows up in the next one. */
const ROUNDS = 3;

/** The folder of a post's files, "images/{postID}/"; refuses an id that would name another folder. */
export function postFolder(postID: string): string {
  if (postID === '' || postID === '.' || postID === '..' || postID.includes('/') || /[\u0000-\u001f\u007f]/.test(postID)) {
    throw new Error(`Not a post id: ${JSON.stringify(postID.slice(0, 80))}`);
  }
  return `images/${postID}/`;
}

/**
 * Deletes every object under images/{postID}/ and lists again until nothing is
 * left (a few rounds at most); resolves with the names it deleted, and fails when
 * something is still there after the last round.
 */
export async function removePostFolder(store: ObjectStore, postID: string): Promise<string[]> {
  const prefix = postFolder(postID);
  const removed: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const names = (await store.list(prefix)).filter((name) => name.startsWith(prefix));
    if (names.length === 0) return removed;
    for (const name of names) {
      await store.remove(name);
      removed.push(name);
    }
  }
  const left = (await store.list(prefix)).filter((name) => name.startsWith(prefix));
  if (left.length === 0) return removed;
  throw new Error(`${left.length} file(s) under ${prefix} keep coming back (${JSON.stringify(left[0]!.slice(0, 200))})`);
}
