import { removePostFolder, type ObjectStore } from './postFolder';

/** A store in memory; `later` objects appear once the first deletion has happened (a resizer still at work). */
function memoryStore(names: string[], later: string[] = []): ObjectStore & { names: Set<string> } {
  const held = new Set(names);
  let deleted = 0;
  return {
    names: held,
    async list(prefix) {
      if (deleted > 0) for (const name of later.splice(0)) held.add(name);
      return [...held].filter((name) => name.startsWith(prefix));
    },
    async remove(name) {
      deleted += 1;
      held.delete(name);
    },
  };
}

describe('removePostFolder', () => {
  it('removes everything under the post’s folder and nothing of its neighbours', async () => {
    const store = memoryStore([
      'images/P1/postImage',
      'images/P1/thumbs/postImage_1280x1280',
      'images/P1/thumbs/postImage_200x200',
      'images/P10/postImage',
      'images/P1.old/postImage',
    ]);
    expect((await removePostFolder(store, 'P1')).sort()).toEqual([
      'images/P1/postImage',
      'images/P1/thumbs/postImage_1280x1280',
      'images/P1/thumbs/postImage_200x200',
    ]);
    expect([...store.names].sort()).toEqual(['images/P1.old/postImage', 'images/P10/postImage']);
  });

  it('also removes a rendition written while it was deleting', async () => {
    const store = memoryStore(['images/P2/postImage'], ['images/P2/thumbs/postImage_1280x1280']);
    expect(await removePostFolder(store, 'P2')).toEqual(['images/P2/postImage', 'images/P2/thumbs/postImage_1280x1280']);
    expect(store.names.size).toBe(0);
  });

  it('says so when files keep coming back', async () => {
    const stubborn: ObjectStore = { list: async (prefix) => [`${prefix}postImage`], remove: async () => undefined };
    await expect(removePostFolder(stubborn, 'P3')).rejects.toThrow(/keep coming back/);
  });

  it.each(['', '.', '..', 'a/b', 'a\n'])('refuses the post id %j', async (postID) => {
    const store = memoryStore(['images/x/postImage']);
    await expect(removePostFolder(store, postID)).rejects.toThrow(/Not a post id/);
    expect(store.names.size).toBe(1);
  });
});
