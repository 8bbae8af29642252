// Which writes the operations wait for and which they only start, and the field
// order of the documents they write, with the SDK calls replaced by controllable ones.
import type { Delivered } from '../cloud/schema';
import { FBCloudMessaging } from './FBCloudMessaging';
import { FBCloudStore } from './FBCloudStore';
import { MyProfileData } from './myProfileData';
import { STORED_COMMENT_FIELDS, STORED_POST_FIELDS } from '../../test/support/documents';

jest.mock('../cloud/firebaseApp', () => ({ cloud: () => ({ db: { name: 'db' } }) }));
jest.mock('../cloud/firestoreCalls', () => ({
  doc: jest.fn((_db: unknown, path: string) => ({ path })),
  collection: jest.fn((_db: unknown, path: string) => ({ path })),
  increment: jest.fn((by: number) => ({ increment: by })),
  serverTimestamp: jest.fn(() => ({ serverTimestamp: true })),
  setDoc: jest.fn(),
  addDoc: jest.fn(),
  updateDoc: jest.fn(),
  runTransaction: jest.fn(),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const calls = jest.mocked(require('../cloud/firestoreCalls') as typeof import('../cloud/firestoreCalls'));

/** A promise that the test settles by hand. */
function gate<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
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
  data: () => ({ FCMToken: 'tokAuthor' }),
};
const comment: Delivered = {
  id: 'Cmnt0000042',
  ref: { path: 'thread/Post0000001/comment/Cmnt0000042' } as Delivered['ref'],
  data: () => ({ FCMToken: 'tokLee' }),
};

let writes: ReturnType<typeof gate<void>>;
let push: ReturnType<typeof gate<void>>;
let send: jest.SpyInstance;

beforeEach(() => {
  writes = gate();
  push = gate();
  for (const write of [calls.setDoc, calls.addDoc, calls.updateDoc, calls.runTransaction]) {
    write.mockReset();
    write.mockReturnValue(writes.promise as never);
  }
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
    { name: 'a comment', run: () => FBCloudStore.commentToPost('Author', null, 'Post0000001', 'hi', me, 'tokAuthor'), pushes: true },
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
    const started = [calls.setDoc, calls.addDoc, calls.updateDoc].reduce((sum, write) => sum + write.mock.calls.length, 0);
    expect(started).toBe(1);
  });

  it.each([
    ['a comment', () => FBCloudStore.commentToPost('Author', 'Cmnt0000042', 'Post0000001', 'hi', me, 'tokAuthor')],
    ['a post like', () => FBCloudStore.updatePostLikeCount(post, false, me)],
    ['a comment like', () => FBCloudStore.updateCommentLikeCount(comment, false, me)],
  ])('the push of %s names the post it is about, for the tap that opens it', async (_, run) => {
    push.resolve();
    await run();
    expect(send.mock.calls[0]?.[3]).toBe('Post0000001');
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
  it('writes a post with its fields in the stored order', async () => {
    writes.resolve();
    await FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, 'NONE');
    const [ref, data] = calls.setDoc.mock.calls[0] as unknown as [{ path: string }, object];
    expect(ref.path).toBe('thread/Post0000001');
    expect(Object.keys(data)).toEqual([...STORED_POST_FIELDS]);
  });

  it.each([
    ['with a photo and words', 'https://example.com/p.jpg', 'A kite', { photoDescription: 'A kite' }],
    ['with a photo and blanks only', 'https://example.com/p.jpg', '  ', {}],
    ['without a photo', 'NONE', 'A kite', {}],
  ])("stores a photo's description beside the post's fields only %s", async (_label, postImage, words, extra) => {
    writes.resolve();
    await FBCloudStore.sendPostInFirebase('Post0000001', 'text', me, postImage, words);
    const [, data] = calls.setDoc.mock.calls[0] as unknown as [unknown, Record<string, unknown>];
    expect(Object.keys(data)).toEqual([...STORED_POST_FIELDS, ...Object.keys(extra)]);
    expect(data).toMatchObject(extra);
  });

  it('writes a comment with its fields in the stored order', async () => {
    writes.resolve();
    push.resolve();
    await FBCloudStore.commentToPost('Lee', 'Cmnt0000042', 'Post0000001', 'hi', me, 'tokLee');
    const [ref, data] = calls.setDoc.mock.calls[0] as unknown as [{ path: string }, object];
    expect(ref.path).toMatch(/^thread\/Post0000001\/comment\/[A-Za-z0-9]{8}\d{1,3}$/);
    expect(Object.keys(data)).toEqual([...STORED_COMMENT_FIELDS]);
  });
});
