// firestore.rules on the real emulator: one table of writes (and reads) that a
// client without sign-in may and may not make, sent with the firebase SDK.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  terminate,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { sampleComment, samplePost } from '../../test/support/documents';
import { readDoc, seedDoc } from '../../test/support/firestoreAdmin';
import {
  buildLike,
  buildReport,
  COMMENT_LIKE_COUNT,
  commentPath,
  commentsPath,
  likePath,
  POST_COMMENT_COUNT,
  POST_LIKE_COUNT,
  POST_ORDER_FIELD,
  postPath,
  reportsPath,
  THREAD,
} from './schema';

/** The download address of a post's own photo, as the SDK gives it: on Firebase Storage, and on the local cloud. */
const photoOf = (postID: string, at = 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com') =>
  `${at}/o/images%2F${postID}%2FpostImage?alt=media&token=0b5e6a1c-7f4d-4c2e-9a61-3d8f2b7c9e10`;
const URL = photoOf('New00000002');
const LOCAL_BUCKET_AT = (host: string) => `http://${host}/v0/b/demo-mirthel.appspot.com`;

const post = (postID: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...samplePost(postID),
  ...changes,
});

const comment = (commentID: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...sampleComment(commentID),
  ...changes,
});

const report = (changes: Record<string, unknown> = {}) => ({
  ...buildReport({ reason: 'Spam', author: 'Kim', postId: 'Seed0000001', content: 'hello', reporter: 'Lee' }),
  ...changes,
});

const without = (data: Record<string, unknown>, name: string) => {
  const copy = { ...data };
  delete copy[name];
  return copy;
};

type Case = [name: string, outcome: 'allowed' | 'refused', run: (db: Firestore) => Promise<unknown>];

// Every case runs against the same seeded posts, comments, like and report (reset before each).
const SEED_POST = 'Seed0000001';
const SEED_COMMENT = 'Cmnt0000001';
/** A post and a comment whose counters are at 0. */
const ZERO_POST = 'Zero0000001';
const ZERO_COMMENT = 'Zero0000002';

const HOUR = 60 * 60 * 1000;
const text = (length: number) => 'a'.repeat(length);

const cases: Case[] = [
  // Posts
  ['create a post with its nine fields and "NONE"', 'allowed', (db) => setDoc(doc(db, postPath('New00000001')), post('New00000001'))],
  [
    'create a post with a photo URL and a token',
    'allowed',
    (db) => setDoc(doc(db, postPath('New00000002')), post('New00000002', { postImage: URL, FCMToken: 'tokKim' })),
  ],
  // The photo address: only this post's own photo, in a project's bucket or on the local cloud.
  ...(
    [
      ['in a firebasestorage.app bucket', photoOf('Img00000001', 'https://firebasestorage.googleapis.com/v0/b/mirthel-prod.firebasestorage.app'), 'allowed'],
      ['on the local cloud at 127.0.0.1:8080', photoOf('Img00000001', LOCAL_BUCKET_AT('127.0.0.1:8080')), 'allowed'],
      ['on the local cloud at localhost', photoOf('Img00000001', LOCAL_BUCKET_AT('localhost:8081')), 'allowed'],
      ['on the local cloud from a phone on the network', photoOf('Img00000001', LOCAL_BUCKET_AT('192.168.1.20:8080')), 'allowed'],
      ['of another post', photoOf('Other000001'), 'refused'],
      ['on a tracking server', 'https://tracker.example/pixel.png?who=Img00000001', 'refused'],
      ['on a host that only starts like Storage', photoOf('Img00000001', 'https://firebasestorage.googleapis.com.tracker.example/v0/b/demo.appspot.com'), 'refused'],
      ['on Storage in clear text', photoOf('Img00000001', 'http://firebasestorage.googleapis.com/v0/b/demo.appspot.com'), 'refused'],
      ['in a bucket that is no project\'s default', photoOf('Img00000001', 'https://firebasestorage.googleapis.com/v0/b/tracker.example'), 'refused'],
      ['with the local bucket on a public address', photoOf('Img00000001', LOCAL_BUCKET_AT('203.0.113.9')), 'refused'],
      ['with the local bucket behind a user name', photoOf('Img00000001', LOCAL_BUCKET_AT('127.0.0.1@tracker.example')), 'refused'],
      ['with more after the token', `${photoOf('Img00000001')}&next=https://tracker.example`, 'refused'],
      ['with a path that climbs out', photoOf('Img00000001/../../x'), 'refused'],
    ] as const
  ).map(([name, postImage, outcome]): Case => [
    `create a post with its photo ${name}`,
    outcome,
    (db) => setDoc(doc(db, postPath('Img00000001')), post('Img00000001', { postImage })),
  ]),
  // The photo's description: optional, a text of at most 1,000 characters.
  ...(
    [
      ['of 1,000 characters', text(1000), 'allowed'],
      ['of 1,001 characters', text(1001), 'refused'],
      ['that is a number', 7, 'refused'],
      ['that is null', null, 'refused'],
    ] as const
  ).map(([name, photoDescription, outcome]): Case => [
    `create a post with a photo description ${name}`,
    outcome,
    (db) => setDoc(doc(db, postPath('Desc0000001')), post('Desc0000001', { postImage: photoOf('Desc0000001'), photoDescription })),
  ]),
  ['create a post without a field', 'refused', (db) => setDoc(doc(db, postPath('New00000003')), without(post('New00000003'), 'FCMToken'))],
  ['create a post with an extra field', 'refused', (db) => setDoc(doc(db, postPath('New00000004')), post('New00000004', { admin: true }))],
  ['create a post whose postID is not its id', 'refused', (db) => setDoc(doc(db, postPath('New00000005')), post('Other000001'))],
  ['create a post with a fractional time', 'refused', (db) => setDoc(doc(db, postPath('New00000006')), post('New00000006', { postTimeStamp: 1.5 }))],
  ['create a post with a text time', 'refused', (db) => setDoc(doc(db, postPath('New00000007')), post('New00000007', { postTimeStamp: '1' }))],
  ['create a post with likes already counted', 'refused', (db) => setDoc(doc(db, postPath('New00000008')), post('New00000008', { postLikeCount: 5 }))],
  ['create a post with a text counter', 'refused', (db) => setDoc(doc(db, postPath('New00000009')), post('New00000009', { postCommentCount: '0' }))],
  ['create a post with an empty image', 'refused', (db) => setDoc(doc(db, postPath('New00000010')), post('New00000010', { postImage: '' }))],
  ['create a post with a null image', 'refused', (db) => setDoc(doc(db, postPath('New00000011')), post('New00000011', { postImage: null }))],
  [
    'create a post with a script URL as image',
    'refused',
    (db) => setDoc(doc(db, postPath('New00000012')), post('New00000012', { postImage: 'javascript:alert(1)' })),
  ],
  ['create a post with a numeric token', 'refused', (db) => setDoc(doc(db, postPath('New00000013')), post('New00000013', { FCMToken: 7 }))],
  ['create a post with a text of 1,000 characters', 'allowed', (db) => setDoc(doc(db, postPath('New00000014')), post('New00000014', { postContent: text(1000) }))],
  ['create a post with a text of 1,001 characters', 'refused', (db) => setDoc(doc(db, postPath('New00000015')), post('New00000015', { postContent: text(1001) }))],
  ['create a post with a nickname of 201 characters', 'refused', (db) => setDoc(doc(db, postPath('New00000016')), post('New00000016', { userName: text(201) }))],
  [
    'create a post with an avatar name of 201 characters',
    'refused',
    (db) => setDoc(doc(db, postPath('New00000017')), post('New00000017', { userThumbnail: `${text(197)}.png` })),
  ],
  ['create a post with a token of 4,097 characters', 'refused', (db) => setDoc(doc(db, postPath('New00000018')), post('New00000018', { FCMToken: text(4097) }))],
  ['create a post whose id has 101 characters', 'refused', (db) => setDoc(doc(db, postPath(text(101))), post(text(101)))],
  ['create a post stamped now', 'allowed', (db) => setDoc(doc(db, postPath('New00000019')), post('New00000019', { postTimeStamp: Date.now() }))],
  [
    'create a post stamped 23 hours ahead (a drifting clock)',
    'allowed',
    (db) => setDoc(doc(db, postPath('New00000020')), post('New00000020', { postTimeStamp: Date.now() + 23 * HOUR })),
  ],
  [
    'create a post stamped 25 hours ahead',
    'refused',
    (db) => setDoc(doc(db, postPath('New00000021')), post('New00000021', { postTimeStamp: Date.now() + 25 * HOUR })),
  ],
  [
    'create a post stamped 2^53-1 (pinned at the top for ever)',
    'refused',
    (db) => setDoc(doc(db, postPath('New00000022')), post('New00000022', { postTimeStamp: Number.MAX_SAFE_INTEGER })),
  ],
  ['create a post stamped before 1970', 'refused', (db) => setDoc(doc(db, postPath('New00000023')), post('New00000023', { postTimeStamp: -1 }))],
  ['create a post stamped 0', 'allowed', (db) => setDoc(doc(db, postPath('New00000024')), post('New00000024', { postTimeStamp: 0 }))],
  ['set over an existing post', 'refused', (db) => setDoc(doc(db, postPath(SEED_POST)), post(SEED_POST, { postContent: 'changed' }))],
  ['like a post (+1)', 'allowed', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(1))],
  ['unlike a post (-1)', 'allowed', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(-1))],
  ['count a comment (+1)', 'allowed', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_COMMENT_COUNT, increment(1))],
  ['like a post with no likes (+1)', 'allowed', (db) => updateDoc(doc(db, postPath(ZERO_POST)), POST_LIKE_COUNT, increment(1))],
  ['unlike a post with no likes (below 0)', 'refused', (db) => updateDoc(doc(db, postPath(ZERO_POST)), POST_LIKE_COUNT, increment(-1))],
  ['take a comment count below 0', 'refused', (db) => updateDoc(doc(db, postPath(ZERO_POST)), POST_COMMENT_COUNT, increment(-1))],
  ['move a counter by 2', 'refused', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(2))],
  ['set a counter to a value', 'refused', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, 100)],
  [
    'move two counters at once',
    'refused',
    (db) => updateDoc(doc(db, postPath(SEED_POST)), { postLikeCount: increment(1), postCommentCount: increment(1) }),
  ],
  [
    'move a counter and change the text',
    'refused',
    (db) => updateDoc(doc(db, postPath(SEED_POST)), { postLikeCount: increment(1), postContent: 'changed' }),
  ],
  ['change the text of a post', 'refused', (db) => updateDoc(doc(db, postPath(SEED_POST)), 'postContent', 'changed')],
  ['delete a post', 'refused', (db) => deleteDoc(doc(db, postPath(SEED_POST)))],

  // Comments
  [
    'comment on a post',
    'allowed',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000002')), comment('Cmnt0000002')),
  ],
  [
    'reply to a comment',
    'allowed',
    (db) =>
      setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000003')), comment('Cmnt0000003', { toCommentID: SEED_COMMENT, toUserID: 'Lee' })),
  ],
  ['comment on a post that does not exist', 'refused', (db) => setDoc(doc(db, commentPath('Never000001', 'Cmnt0000004')), comment('Cmnt0000004'))],
  ['comment with another commentID', 'refused', (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000005')), comment('Cmnt0000099'))],
  ['comment with likes already counted', 'refused', (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000006')), comment('Cmnt0000006', { commentLikeCount: 1 }))],
  ['comment replying to a number', 'refused', (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000007')), comment('Cmnt0000007', { toCommentID: 3 }))],
  ['comment without its time', 'refused', (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000008')), without(comment('Cmnt0000008'), 'commentTimeStamp'))],
  [
    'comment with a text of 10,000 characters',
    'allowed',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000009')), comment('Cmnt0000009', { commentContent: text(10000) })),
  ],
  [
    'comment with a text of 10,001 characters',
    'refused',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000010')), comment('Cmnt0000010', { commentContent: text(10001) })),
  ],
  [
    'comment addressed to a name of 201 characters',
    'refused',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000011')), comment('Cmnt0000011', { toUserID: text(201) })),
  ],
  [
    'comment replying to an id of 101 characters',
    'refused',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000012')), comment('Cmnt0000012', { toCommentID: text(101) })),
  ],
  [
    'comment stamped 25 hours ahead',
    'refused',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000013')), comment('Cmnt0000013', { commentTimeStamp: Date.now() + 25 * HOUR })),
  ],
  [
    'comment stamped before 1970',
    'refused',
    (db) => setDoc(doc(db, commentPath(SEED_POST, 'Cmnt0000014')), comment('Cmnt0000014', { commentTimeStamp: -5 })),
  ],
  ['set over an existing comment', 'refused', (db) => setDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), comment(SEED_COMMENT))],
  ['like a comment (+1)', 'allowed', (db) => updateDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), COMMENT_LIKE_COUNT, increment(1))],
  ['unlike a comment (-1)', 'allowed', (db) => updateDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), COMMENT_LIKE_COUNT, increment(-1))],
  ['unlike a comment with no likes (below 0)', 'refused', (db) => updateDoc(doc(db, commentPath(ZERO_POST, ZERO_COMMENT)), COMMENT_LIKE_COUNT, increment(-1))],
  ['edit a comment', 'refused', (db) => updateDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), 'commentContent', 'edited')],
  ['delete a comment', 'refused', (db) => deleteDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)))],

  // Like documents
  ['like: set the like document', 'allowed', (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Lee', userThumbnail: '002-lion.png' }))],
  [
    'like: overwrite it (a second installation with the same nickname)',
    'allowed',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Kim')), buildLike({ userName: 'Kim', userThumbnail: '009-elk.png' })),
  ],
  ['like: delete it in a transaction', 'allowed', (db) => runTransaction(db, async (t) => t.delete(doc(db, likePath(SEED_POST, 'Kim'))))],
  [
    'like: a document named after someone else',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Kim', userThumbnail: '001-panda.png' })),
  ],
  [
    'like: an extra field',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), { userName: 'Lee', userThumbnail: '002-lion.png', at: 1 }),
  ],
  [
    'like: under a post that does not exist',
    'refused',
    (db) => setDoc(doc(db, likePath('Never000001', 'Lee')), buildLike({ userName: 'Lee', userThumbnail: '002-lion.png' })),
  ],
  [
    'like: a nickname of 201 characters',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, text(201))), buildLike({ userName: text(201), userThumbnail: '002-lion.png' })),
  ],
  [
    'like: an avatar name of 201 characters',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Lee', userThumbnail: text(201) })),
  ],
  ['like: without the avatar', 'refused', (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), { userName: 'Lee' })],

  // Reports
  ['report a post', 'allowed', (db) => addDoc(collection(db, reportsPath()), report())],
  ['report with an extra field', 'refused', (db) => addDoc(collection(db, reportsPath()), report({ votes: 1 }))],
  ['report without a reason', 'refused', (db) => addDoc(collection(db, reportsPath()), without(report(), 'reason'))],
  ['report with a numeric post id', 'refused', (db) => addDoc(collection(db, reportsPath()), report({ postId: 1 }))],
  ['report a post of 1,000 characters', 'allowed', (db) => addDoc(collection(db, reportsPath()), report({ content: text(1000) }))],
  ['report with a content of 1,001 characters', 'refused', (db) => addDoc(collection(db, reportsPath()), report({ content: text(1001) }))],
  ['report with a reason of 201 characters', 'refused', (db) => addDoc(collection(db, reportsPath()), report({ reason: text(201) }))],
  ['report with a reporter of 201 characters', 'refused', (db) => addDoc(collection(db, reportsPath()), report({ reporter: text(201) }))],
  ['read a report back', 'refused', (db) => getDoc(doc(db, reportsPath(), 'Report00001'))],
  ['list the reports', 'refused', (db) => getDocs(collection(db, reportsPath()))],
  ['change a report', 'refused', (db) => updateDoc(doc(db, reportsPath(), 'Report00001'), 'reason', 'none')],
  ['delete a report', 'refused', (db) => deleteDoc(doc(db, reportsPath(), 'Report00001'))],

  // Reads the app makes, and a collection it does not have
  ['read the thread, newest first', 'allowed', (db) => getDocs(query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc'), limit(50)))],
  ["read a post's comments", 'allowed', (db) => getDocs(collection(db, commentsPath(SEED_POST)))],
  ['write another collection', 'refused', (db) => setDoc(doc(db, 'users/Kim'), { name: 'Kim' })],
];

describeWithEmulator('firestore.rules', () => {
  const emu = useEmulator();
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(() => {
    app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, 'rules-test');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emu.current.port);
  });
  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
  });
  beforeEach(async () => {
    await emu.current.reset();
    const seed = (path: string, data: Record<string, unknown>) =>
      seedDoc(emu.current, path, data as Record<string, string | number | null>);
    await Promise.all([
      seed(postPath(SEED_POST), post(SEED_POST, { postLikeCount: 3, postCommentCount: 1 })),
      seed(commentPath(SEED_POST, SEED_COMMENT), comment(SEED_COMMENT, { commentLikeCount: 2 })),
      seed(likePath(SEED_POST, 'Kim'), buildLike({ userName: 'Kim', userThumbnail: '001-panda.png' })),
      seed(`${reportsPath()}/Report00001`, report()),
      seed(postPath(ZERO_POST), post(ZERO_POST)),
      seed(commentPath(ZERO_POST, ZERO_COMMENT), comment(ZERO_COMMENT)),
    ]);
  });

  it.each(cases)('%s: %s', async (_name, expected, run) => {
    const outcome = await run(db).then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${error.code}`),
    );
    expect(outcome).toBe(expected);
  });

  it('lets an update of a missing post through to the store, which answers not-found', async () => {
    await expect(updateDoc(doc(db, postPath('Never000001')), POST_LIKE_COUNT, increment(1))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await readDoc(emu.current, postPath('Never000001'))).toBeNull();
  });

  it('leaves a refused write without trace', async () => {
    await expect(setDoc(doc(db, postPath(SEED_POST)), post(SEED_POST, { postContent: 'changed' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(5))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await readDoc(emu.current, postPath(SEED_POST)))!.data).toMatchObject({ postContent: 'hello', postLikeCount: 3 });
  });
});
