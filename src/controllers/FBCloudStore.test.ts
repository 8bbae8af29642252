// Which writes the operations wait for and which they only start, which writes go
// together in one batch, what a refused write gives back, and the field order of
// the documents they write, with the SDK calls replaced by controllable ones.
import type { Delivered } from '../cloud/schema';
import { FBCloudMessaging } from './FBCloudMessaging';
import { FBCloudStore } from './FBCloudStore';
import { onKept, takeKeptComment, takeKeptPost, type Kept } from './keptWrites';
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
  getDoc: jest.fn(),
  writeBatch: jest.fn(),
}));

/** While set, the messaging's code cannot be fetched (offline before its chunk came). */
let mockMessagingUnreachable = false;
jest.mock('./FBCloudMessaging', () => {
  const actual = jest.requireActual<typeof import('./FBCloudMessaging')>('./FBCloudMessaging');
  return Object.defineProperty({ ...actual }, 'FBCloudMessaging', {
    enumerable: true,
    get() {
      if (mockMessagingUnreachable) throw new TypeError('Failed to fetch dynamically imported module');
      return actual.FBCloudMessaging;
    },
  });
});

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
/** Every write the operations made, in order: what they set, updated and deleted, and in which write (a batch's number). */
let written: { via: string; op: string; path: string; data?: unknown }[];

beforeEach(() => {
  writes = gate();
  push = gate();
  written = [];
  calls.setDoc.mockReset().mockImplementation(((ref: { path: string }, data: unknown) => {
    written.push({ via: 'set', op: 'set', path: ref.path, data });
    return writes.promise;
  }) as never);
  // A rate record this identity has not written yet.
  calls.getDoc.mockReset().mockResolvedValue({ exists: () => false, get: () => undefined } as never);
  let batches = 0;
  calls.writeBatch.mockReset().mockImplementation((() => {
    const via = `batch ${(batches += 1)}`;
    return {
      set: (ref: { path: string }, data: unknown) => written.push({ via, op: 'set', path: ref.path, data }),
      update: (ref: { path: string }) => written.push({ via, op: 'update', path: ref.path }),
      delete: (ref: { path: string }) => written.push({ via, op: 'delete', path: ref.path }),
      commit: () => writes.promise,
    };
  }) as never);
  // What earlier cases' refused writes left.
  while (takeKeptPost() !== undefined || takeKeptComment('Post0000001') !== undefined);
  send = jest.spyOn(FBCloudMessaging.prototype, 'sendNotificationMessageToPeerUser').mockReturnValue(push.promise);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('writes that are only started and pushes that are waited for', () => {
  type Case = { name: string; run: () => Promise<void>; pushes: boolean };
  const cases: Case[] = [
    { name: 'a post', run: () => FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE'), pushes: false },
    { name: 'a comment', run: () => FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor'), pushes: false },
    { name: 'a report', run: () => FBCloudStore.sendReportUserToFB('Spam', 'Author', 'Post0000001', 'text', 'Kim'), pushes: false },
    { name: 'a post unlike', run: () => FBCloudStore.updatePostLikeCount(post, true, me), pushes: false },
    { name: 'a post like', run: () => FBCloudStore.updatePostLikeCount(post, false, me), pushes: true },
    { name: 'a comment like', run: () => FBCloudStore.updateCommentLikeCount(comment, false, me), pushes: true },
  ];

  it.each(cases)('$name completes while the store has not answered its write, once its push (if any) is done', async ({ run, pushes }) => {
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
    writes.resolve();
    await settled(writes.promise);
  });

  it("sends a comment's push only once the store has accepted the comment, and none when it refuses it", async () => {
    await FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor');
    expect(await settled(writes.promise)).toBe(false);
    expect(send).not.toHaveBeenCalled();
    writes.resolve();
    await settled(writes.promise);
    expect(send).toHaveBeenCalledTimes(1);
    push.resolve();

    writes = gate();
    send.mockClear();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor');
    writes.reject(Object.assign(new Error('PERMISSION_DENIED'), { code: 'permission-denied' }));
    await settled(writes.promise);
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
    // A comment's push leaves once the store has accepted it.
    await settled(writes.promise);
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
    ["a like of one's own post", () => FBCloudStore.updatePostLikeCount({ ...post, data: () => ({ FCMToken: 'tokAuthor', uid: TEST_UID }) }, false, me)],
    ["a like of one's own older post (by its token)", () => FBCloudStore.updatePostLikeCount({ ...post, data: () => ({ FCMToken: 'tokKim' }) }, false, me)],
    ["a comment on one's own post", () => FBCloudStore.commentToPost('Kim', null, 'Post0000001', 'hi', me, 'tokKim', TEST_UID)],
  ])('notifies nobody of %s', async (_, run) => {
    writes.resolve();
    await run();
    await settled(writes.promise);
    expect(send).not.toHaveBeenCalled();
  });

  it('writes what belongs together in one batch: a like counter with its like record, a comment with its count and rate slot', async () => {
    writes.resolve();
    push.resolve();
    await FBCloudStore.updatePostLikeCount(post, false, me);
    await FBCloudStore.updateCommentLikeCount(comment, true, me);
    await FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor', 'uidAuthor');
    expect(written.map(({ via, op, path }) => `${via} ${op} ${path.replace(/comment\/(?!Cmnt0000042)\w+/, 'comment/NEW')}`)).toEqual([
      'batch 1 update thread/Post0000001',
      `batch 1 set thread/Post0000001/likedBy/${TEST_UID}`,
      'batch 2 update thread/Post0000001/comment/Cmnt0000042',
      `batch 2 delete thread/Post0000001/comment/Cmnt0000042/likedBy/${TEST_UID}`,
      'batch 3 set thread/Post0000001/comment/NEW',
      'batch 3 update thread/Post0000001',
      `batch 3 set rateLimits/${TEST_UID}/kinds/comment`,
    ]);
  });

  it("counts a like whose push code cannot be fetched (offline before it came): the push is one console line", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    writes.resolve();
    mockMessagingUnreachable = true;
    try {
      await FBCloudStore.updatePostLikeCount(post, false, me);
    } finally {
      mockMessagingUnreachable = false;
    }
    expect(written.map(({ op, path }) => `${op} ${path}`)).toEqual(['update thread/Post0000001', `set thread/Post0000001/likedBy/${TEST_UID}`]);
    expect(send).not.toHaveBeenCalled();
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      'Push for like of thread/Post0000001 not sent: TypeError: Failed to fetch dynamically imported module',
    ]);
  });

  it('waits for the like document of a post', async () => {
    const operation = FBCloudStore.likeToPost('Post0000001', me, false);
    expect(await settled(operation)).toBe(false);
    writes.resolve();
    expect(await settled(operation)).toBe(true);
  });

  it('fails a post or a comment at once, with nothing written, when its rate record cannot be read', async () => {
    const offline = Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' });
    calls.getDoc.mockRejectedValue(offline);
    await expect(FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE')).rejects.toBe(offline);
    await expect(FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor')).rejects.toBe(offline);
    expect(written).toEqual([]);
  });

  it('gives back the text of a post or comment that the store refuses later, tells of it once, and logs one line', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const told: Kept[] = [];
    const stop = onKept((kept) => told.push(kept));
    await FBCloudStore.sendPostInFirebase('Post0000001', 'my post', me, 'NONE');
    await FBCloudStore.commentToPost('Lee', 'Cmnt0000042', 'Post0000001', 'Lee my reply', me, 'tokLee', 'uidLee');
    writes.reject(Object.assign(new Error('PERMISSION_DENIED'), { name: 'FirebaseError' }));
    await settled(writes.promise);
    expect(takeKeptPost()).toBe('my post');
    expect(takeKeptComment('Post0000001')).toEqual({
      text: 'Lee my reply',
      replyTo: { name: 'Lee', commentID: 'Cmnt0000042', token: 'tokLee', uid: 'uidLee' },
    });
    expect(told).toEqual([{ kind: 'post' }, { kind: 'comment', postID: 'Post0000001' }]);
    stop();
    expect(error.mock.calls.map(([line]) => String(line).replace(/comment\/\w+/, 'comment/NEW'))).toEqual([
      'Writing thread/Post0000001 failed: FirebaseError: PERMISSION_DENIED',
      'Writing thread/Post0000001/comment/NEW failed: FirebaseError: PERMISSION_DENIED',
    ]);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the documents as written', () => {
  it('writes a post with its fields in the stored order, taking a slot of its writer\'s post rate', async () => {
    writes.resolve();
    await FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE');
    await new Promise((resolve) => setTimeout(resolve, 1));
    const [stored, rate] = written;
    expect(rate).toMatchObject({ via: 'batch 1', path: `rateLimits/${TEST_UID}/kinds/post`, data: { next: 1, times: { 0: { serverTimestamp: true } } } });
    expect(stored).toMatchObject({ via: 'batch 1', path: 'thread/Post0000001', data: { uid: TEST_UID } });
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
