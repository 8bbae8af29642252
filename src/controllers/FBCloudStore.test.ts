// Which writes the operations wait for and which they only start, and the field
// order of the documents they write, with the SDK calls replaced by controllable ones.
import type { Delivered } from '../cloud/schema';
import { FBCloudMessaging } from './FBCloudMessaging';
import { FBCloudStore } from './FBCloudStore';
import { MyProfileData } from './myProfileData';
import { STORED_COMMENT_FIELDS, STORED_POST_FIELDS } from '../../test/support/documents';
import { TEST_UID } from '../../test/support/fakeIdentity';

jest.mock('../cloud/firebaseApp', () => ({ cloud: () => ({ db: { name: 'db' } }) }));
jest.mock('../cloud/firestoreCalls', () => ({
  doc: jest.fn((_db: unknown, path?: string) => ({ path: path ?? 'report/AutoId00001' })),
  collection: jest.fn((_db: unknown, path: string) => ({ path })),
  increment: jest.fn((by: number) => ({ increment: by })),
  serverTimestamp: jest.fn(() => ({ serverTimestamp: true })),
  setDoc: jest.fn(),
  updateDoc: jest.fn(),
  getDocs: jest.fn(async () => ({ docs: [] })),
  runTransaction: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const calls = jest.mocked(require('../cloud/firestoreCalls') as typeof import('../cloud/firestoreCalls'));

/** A promise that the test settles by hand. */
function gate<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Whether the promise has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Timer turns, not only immediates: a like's push leaves one timer task after its counter write.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  return done;
}

const me = new MyProfileData('001-panda.png', 'Kim', [], [], 'tokKim');
const post: Delivered = {
  id: 'Post0000001',
  ref: { path: 'thread/Post0000001' } as Delivered['ref'],
  data: () => ({ FCMToken: 'tokAuthor', uid: 'uidAuthor' }),
};
const comment: Delivered = {
  id: 'Cmnt0000042',
  ref: { path: 'thread/Post0000001/comment/Cmnt0000042' } as Delivered['ref'],
  data: () => ({ FCMToken: 'tokLee', uid: 'uidLee' }),
};

let writes: ReturnType<typeof gate<void>>;
let push: ReturnType<typeof gate<void>>;
let send: jest.SpyInstance;
/** Every write the operations made, in order: what they set, updated and deleted, and in which kind of write. */
let written: { via: 'set' | 'update' | 'transaction' | 'batch'; op: string; path: string; data?: unknown }[];

beforeEach(() => {
  writes = gate();
  push = gate();
  written = [];
  calls.setDoc.mockReset().mockImplementation(((ref: { path: string }, data: unknown) => {
    written.push({ via: 'set', op: 'set', path: ref.path, data });
    return writes.promise;
  }) as never);
  calls.updateDoc.mockReset().mockImplementation(((ref: { path: string }) => {
    written.push({ via: 'update', op: 'update', path: ref.path });
    return writes.promise;
  }) as never);
  const recorder = (via: 'transaction' | 'batch') => ({
    get: async () => ({ exists: () => false, get: () => undefined }),
    set: (ref: { path: string }, data: unknown) => written.push({ via, op: 'set', path: ref.path, data }),
    update: (ref: { path: string }) => written.push({ via, op: 'update', path: ref.path }),
    delete: (ref: { path: string }) => written.push({ via, op: 'delete', path: ref.path }),
  });
  calls.runTransaction.mockReset().mockImplementation((async (_db: unknown, body: (t: unknown) => Promise<void>) => {
    await body(recorder('transaction'));
    return writes.promise;
  }) as never);
  send = jest.spyOn(FBCloudMessaging.prototype, 'sendNotificationMessageToPeerUser').mockReturnValue(push.promise);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('writes that are only started and pushes that are waited for', () => {
  type Case = { name: string; run: () => Promise<void>; pushes: boolean };
  const cases: Case[] = [
    { name: 'a post', run: () => FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE'), pushes: false },
    { name: 'a report', run: () => FBCloudStore.sendReportUserToFB('Spam', 'Author', 'Post0000001', 'text', 'Kim'), pushes: false },
    { name: 'a comment count', run: () => FBCloudStore.updatePostCommentCount(post), pushes: false },
    { name: 'a post unlike', run: () => FBCloudStore.updatePostLikeCount(post, true, me), pushes: false },
    { name: 'a post like', run: () => FBCloudStore.updatePostLikeCount(post, false, me), pushes: true },
    { name: 'a comment like', run: () => FBCloudStore.updateCommentLikeCount(comment, false, me), pushes: true },
  ];

  it.each(cases)('$name completes while its write is still running, once its push (if any) is done', async ({ run, pushes }) => {
    const operation = run();
    if (pushes) {
      expect(await settled(operation)).toBe(false);
      expect(send).toHaveBeenCalledTimes(1);
      push.resolve();
    } else {
      expect(send).not.toHaveBeenCalled();
    }
    expect(await settled(operation)).toBe(true);
    expect(written.length).toBeGreaterThan(0);
    // Writes of one kind that take a rate slot run one after the other: let this one end.
    writes.resolve();
    await settled(writes.promise);
  });

  it('sends a comment\'s push only once the store has accepted the comment, and none when it refuses it', async () => {
    const operation = FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor');
    expect(await settled(operation)).toBe(false);
    expect(send).not.toHaveBeenCalled();
    writes.resolve();
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(send).toHaveBeenCalledTimes(1);
    push.resolve();
    await operation;

    writes = gate();
    send.mockClear();
    const refused = FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor');
    writes.reject(Object.assign(new Error('PERMISSION_DENIED'), { code: 'permission-denied' }));
    await expect(refused).rejects.toThrow('PERMISSION_DENIED');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['a reply', () => FBCloudStore.commentToPost('Author', 'Cmnt0000042', 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor'), 'new'],
    ['a post like', () => FBCloudStore.updatePostLikeCount(post, false, me), null],
    ['a comment like', () => FBCloudStore.updateCommentLikeCount(comment, false, me), 'Cmnt0000042'],
  ])('the push of %s names the post it is about, the sender\'s uid, and the comment it announces', async (_, run, commentID) => {
    push.resolve();
    writes.resolve();
    await run();
    const [postID, uid, named] = send.mock.calls[0]!.slice(3) as [string, string, string | null];
    expect([postID, uid]).toEqual(['Post0000001', TEST_UID]);
    if (commentID === 'new') {
      // The reply's own id, as written: not the id of the comment it replies to.
      const path = written.find((write) => write.path.includes('/comment/'))!.path;
      expect(named).toBe(path.split('/').pop());
      expect(named).not.toBe('Cmnt0000042');
    } else {
      expect(named).toBe(commentID);
    }
  });

  it.each([
    ['a like of one\'s own post', () => FBCloudStore.updatePostLikeCount({ ...post, data: () => ({ FCMToken: 'tokAuthor', uid: TEST_UID }) }, false, me)],
    ['a like of one\'s own older post (by its token)', () => FBCloudStore.updatePostLikeCount({ ...post, data: () => ({ FCMToken: 'tokKim' }) }, false, me)],
    ['a comment on one\'s own post', () => FBCloudStore.commentToPost('Kim', null, 'Post0000001', 'hi', me, 'tokKim', TEST_UID)],
  ])('notifies nobody of %s', async (_, run) => {
    writes.resolve();
    await run();
    expect(send).not.toHaveBeenCalled();
  });

  it('moves a like counter only together with this identity\'s like record, in one write', async () => {
    writes.resolve();
    push.resolve();
    await FBCloudStore.updatePostLikeCount(post, false, me);
    await FBCloudStore.updateCommentLikeCount(comment, true, me);
    expect(written.map(({ via, op, path }) => `${via} ${op} ${path}`)).toEqual([
      'transaction update thread/Post0000001',
      `transaction set thread/Post0000001/likedBy/${TEST_UID}`,
      'transaction update thread/Post0000001/comment/Cmnt0000042',
      `transaction delete thread/Post0000001/comment/Cmnt0000042/likedBy/${TEST_UID}`,
    ]);
  });

  it('waits for the like document of a post', async () => {
    const operation = FBCloudStore.likeToPost('Post0000001', me, false);
    expect(await settled(operation)).toBe(false);
    writes.resolve();
    expect(await settled(operation)).toBe(true);
  });

  it('turns a started write that fails later into one console line', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = Promise.reject(Object.assign(new Error('no entity'), { name: 'FirebaseError' }));
    calls.updateDoc.mockReturnValueOnce(refused as never);
    await FBCloudStore.updatePostCommentCount(post);
    await settled(refused);
    expect(error.mock.calls).toEqual([['Counting a comment on thread/Post0000001 failed: FirebaseError: no entity']]);
  });
});

describe('the documents as written', () => {
  it('writes a post with its fields in the stored order, taking a slot of its writer\'s post rate', async () => {
    writes.resolve();
    await FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE');
    await new Promise((resolve) => setTimeout(resolve, 1));
    const [rate, stored] = written;
    expect(rate).toMatchObject({ via: 'transaction', path: `rateLimits/${TEST_UID}/kinds/post`, data: { next: 1 } });
    expect(stored).toMatchObject({ via: 'transaction', path: 'thread/Post0000001', data: { uid: TEST_UID } });
    expect(Object.keys(stored!.data as object)).toEqual([...STORED_POST_FIELDS]);
  });

  it.each([
    ['with a photo and words', 'https://example.com/p.jpg', 'A kite', { photoDescription: 'A kite' }],
    ['with a photo and blanks only', 'https://example.com/p.jpg', '  ', {}],
    ['without a photo', 'NONE', 'A kite', {}],
  ])("stores a photo's description beside the post's fields only %s", async (_label, postImage, words, extra) => {
    writes.resolve();
    await FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, postImage, words);
    await new Promise((resolve) => setTimeout(resolve, 1));
    const data = written.find((write) => write.path === 'thread/Post0000001')!.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([...STORED_POST_FIELDS, ...Object.keys(extra)]);
    expect(data).toMatchObject(extra);
  });

  it('writes a comment with its fields in the stored order', async () => {
    writes.resolve();
    push.resolve();
    await FBCloudStore.commentToPost('Lee', 'Cmnt0000042', 'Post0000001', 'hi', me, 'tokLee');
    const stored = written.find((write) => write.path.includes('/comment/'));
    expect(stored!.path).toMatch(/^thread\/Post0000001\/comment\/[A-Za-z0-9]{8}\d{1,3}$/);
    expect(Object.keys(stored!.data as object)).toEqual([...STORED_COMMENT_FIELDS]);
  });
});
