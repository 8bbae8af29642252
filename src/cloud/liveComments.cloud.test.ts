
import { mergeConfig, setAppConfig } from '../config/config';
import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { seedDoc } from '../../test/support/firestoreAdmin';
import { clientAs, like, type Client } from '../../test/support/signedInWrites';
import { freePort } from '../../test/support/freePort';
import { sampleComment, samplePost } from '../../test/support/documents';
import type { CommentItem } from './commentItems';
import { closeCloud, initCloud } from './firebaseApp';
import { watchComments, watchPost, type CommentWindow } from './liveComments';
import type { PostItem } from './postItems';

const P = 'Post0000001';

/** Collects the results of a watch and waits for the one a test expects. */
function collector<T>() {
  const results: T[] = [];
  const waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    results,
    push(value: T) {
      results.push(value);
      for (const waiter of [...waiters]) {
        if (waiter.test(value)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(value);
        }
      }
    },
    next(test: (value: T) => boolean = () => true): Promise<T> {
      const found = results.find(test);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

const ids = (window: CommentWindow) => window.comments.map((c) => c.commentID).join(' ');

describeWithEmulator('live comments and the live post', () => {
  const emu = useEmulator();
  // Another device that likes comments while this one watches.
  let likerClient: Client | null = null;
  const liker = (): Client => (likerClient ??= clientAs(emu.current.port, 'comments-liker', 'uidLiker0000000000000001'));
  afterAll(async () => {
    await likerClient?.close();
  });
  let warnings: string[];

  beforeAll(async () => {
    setAppConfig(mergeConfig({ localCloud: { firestorePort: emu.current.port, storagePort: await freePort() } }));
  });
  afterAll(() => setAppConfig(null));
  // A fresh client for each test: one whose listen stream lives across the emulator's
  // reset can wait for ever on the targets it had.
  beforeEach(async () => {
    await emu.current.reset();
    await initCloud();
    warnings = [];
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' '));
    });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await closeCloud();
  });

  /** Comments written A, B, C (answers A), D (answers B), E (answers A), a second apart. */
  async function seedConversation() {
    await seedDoc(emu.current, `thread/${P}`, samplePost(P));
    const written: [string, string | null][] = [['A', null], ['B', null], ['C', 'A'], ['D', 'B'], ['E', 'A']];
    for (const [n, [id, parent]] of written.entries()) {
      await seedDoc(
        emu.current,
        `thread/${P}/comment/${id}`,
        sampleComment(id, { toCommentID: parent, commentTimeStamp: 1_700_000_000_000 + n * 1000 }),
      );
    }
  }

  it('delivers the comments in conversation order, leaves a broken one out with one line, and keeps unchanged items', async () => {
    await seedConversation();
    const { commentLikeCount: _, ...broken } = sampleComment('X', { commentTimeStamp: 1_700_000_009_000 });
    await seedDoc(emu.current, `thread/${P}/comment/X`, broken);

    const seen = collector<CommentWindow>();
    const watched = watchComments(P, 100, seen.push, () => undefined);
    const first = await seen.next();
    expect(ids(first)).toBe('B D A E C');
    expect(first.hasMore).toBe(false);
    expect(warnings).toEqual([`Comment left out: Document thread/${P}/comment/X has no field "commentLikeCount"`]);

    await like(liker().db, `thread/${P}/comment/D`, 'commentLikeCount', 1);
    const liked = await seen.next((w) => w.comments.some((c) => c.commentID === 'D' && c.commentLikeCount === 1));
    const byId = (w: CommentWindow) => new Map(w.comments.map((c): [string, CommentItem] => [c.commentID, c]));
    const before = byId(first);
    const after = byId(liked);
    for (const id of ['A', 'B', 'C', 'E']) expect(after.get(id)).toBe(before.get(id));
    expect(after.get('D')).not.toBe(before.get('D'));
    expect(ids(liked)).toBe('B D A E C');
    expect(warnings).toHaveLength(1);
    watched.stop();
  });

  it('loads older pages on request, in conversation order across pages, every page live', async () => {
    await seedConversation();
    const seen = collector<CommentWindow>();
    const watched = watchComments(P, 3, seen.push, () => undefined);
    // The newest page holds E, D, C; their parents lie in the next page, so all three
    // stand at the top level until it comes. (A first result may come from the local cache.)
    const newest = await seen.next((w) => w.comments.length === 3);
    expect(ids(newest)).toBe('E D C');
    expect(newest.hasMore).toBe(true);

    watched.showMore();
    const all = await seen.next((w) => w.comments.length === 5);
    expect(ids(all)).toBe('B D A E C');
    expect(all.hasMore).toBe(false);

    // A new reply joins the newest page, and a like in the older page arrives.
    await seedDoc(
      emu.current,
      `thread/${P}/comment/F`,
      sampleComment('F', { toCommentID: 'B', commentTimeStamp: 1_700_000_010_000 }),
    );
    const replied = await seen.next((w) => w.comments.length === 6);
    expect(ids(replied)).toBe('B F D A E C');
    await like(liker().db, `thread/${P}/comment/A`, 'commentLikeCount', 1);
    const liked = await seen.next((w) => w.comments.some((c) => c.commentID === 'A' && c.commentLikeCount === 1));
    expect(ids(liked)).toBe('B F D A E C');
    watched.stop();
  });

  it('reads the post by its id: the item, null when missing, null with one line when broken', async () => {
    await seedDoc(emu.current, `thread/${P}`, samplePost(P, { postContent: 'hi there' }));
    const { postImage: _, ...broken } = samplePost('Broken01');
    await seedDoc(emu.current, 'thread/Broken01', broken);

    const read = (postID: string) =>
      new Promise<PostItem | null | undefined>((resolve) => {
        const stop = watchPost(postID, (post) => {
          resolve(post);
          setTimeout(stop, 0);
        });
      });
    const post = await read(P);
    expect(post?.postContent).toBe('hi there');
    expect(post?.doc.ref.path).toBe(`thread/${P}`);
    expect(await read('Missing01')).toBeNull();
    expect(await read('a/b')).toBeNull();
    expect(await read('Broken01')).toBeNull();
    expect(warnings).toEqual(['Post cannot be shown: Document thread/Broken01 has no field "postImage"']);
  });
});
