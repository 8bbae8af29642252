// firestore.rules on the real emulator: one table of writes (and reads) that a
// signed-in install may and may not make, sent with the firebase SDK, and the
// rules that hold writes to their identity: own likes, own deletes, bans by uid,
// rate limits.
import { readFileSync } from 'node:fs';

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { withPhotoAddress } from '../../server/photoAddressRules';
import { describeWithEmulator, RULES_FILE, useEmulator } from '../../test/support/emulator';
import { clientAs, create, like, uids, type Client } from '../../test/support/signedInWrites';
import { sampleComment, samplePost } from '../../test/support/documents';
import { listDocs, readDoc, seedBanList, seedDoc } from '../../test/support/firestoreAdmin';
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
  REPORT_TIME,
  reportsPath,
  THREAD,
} from './schema';

const LOCAL_BUCKET_AT = (host: string) => `http://${host}/v0/b/demo-mirthel.appspot.com`;
const STORAGE_BUCKET = (bucket: string) => `https://firebasestorage.googleapis.com/v0/b/${bucket}`;
/** The download address of a post's own photo, as the SDK gives it: on the local cloud, or in a bucket on Firebase Storage. */
const photoOf = (postID: string, at = LOCAL_BUCKET_AT('127.0.0.1:8080')) =>
  `${at}/o/images%2F${postID}%2FpostImage?alt=media&token=0b5e6a1c-7f4d-4c2e-9a61-3d8f2b7c9e10`;
const URL = photoOf('New000002');
/** A post id that would open the photo pattern if it were put in unchecked: its `.*` matches any address. */
const CRAFTED_ID = 'x21|.*|x';

/** The signed-in identity every case of the table writes as, and another one. */
const ME = 'uidKim00000000000000000001';
const OTHER = 'uidLee00000000000000000002';

const post = (postID: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...samplePost(postID, { uid: ME }),
  ...changes,
});

const comment = (commentID: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...sampleComment(commentID, { uid: ME }),
  ...changes,
});

const report = (changes: Record<string, unknown> = {}) => ({
  ...buildReport({ reason: 'Spam', author: 'Kim', postId: 'Seed00001', content: 'hello', reporter: 'Lee', reporterUid: ME, authorUid: ME }),
  ...changes,
});

let reports = 0;
/** A report's id as the store makes them: 20 letters and digits. */
const newReport = () => `${reportsPath()}/NewReport${String((reports += 1)).padStart(11, '0')}`;

const without = (data: Record<string, unknown>, name: string) => {
  const copy = { ...data };
  delete copy[name];
  return copy;
};

type Case = [name: string, outcome: 'allowed' | 'refused', run: (db: Firestore) => Promise<unknown>];

// Every case runs against the same seeded posts, comments, like and report (reset before each).
const SEED_POST = 'Seed00001';
const SEED_COMMENT = 'Cmnt00001';
/** A post and a comment whose counters are at 0. */
const ZERO_POST = 'Zero00001';
const ZERO_COMMENT = 'Zero00002';

const HOUR = 60 * 60 * 1000;
const text = (length: number) => 'a'.repeat(length);

const cases: Case[] = [
  // Posts
  ['create a post with its nine fields and "NONE"', 'allowed', (db) => create(db, 'post', postPath('New000001'), post('New000001'))],
  [
    'create a post with a photo URL and a token',
    'allowed',
    (db) => create(db, 'post', postPath('New000002'), post('New000002', { postImage: URL, FCMToken: 'tokKim' })),
  ],
  // The photo address: only this post's own photo on the local cloud (rules written
  // for a project's bucket: "the photo address written for a project's bucket", below).
  ...(
    [
      ['on the local cloud at 127.0.0.1:8080', photoOf('Img000001', LOCAL_BUCKET_AT('127.0.0.1:8080')), 'allowed'],
      ['on Firebase Storage (the rules name no project\'s bucket)', photoOf('Img000001', STORAGE_BUCKET('mirthel-prod.firebasestorage.app')), 'refused'],
      ['on the local cloud at localhost', photoOf('Img000001', LOCAL_BUCKET_AT('localhost:8081')), 'allowed'],
      ['on the local cloud from a phone on the network', photoOf('Img000001', LOCAL_BUCKET_AT('192.168.1.20:8080')), 'allowed'],
      ['of another post', photoOf('Other0001'), 'refused'],
      ['on a tracking server', 'https://tracker.example/pixel.png?who=Img00000001', 'refused'],
      ['in another bucket of the local cloud\'s host', photoOf('Img000001', 'http://127.0.0.1:8080/v0/b/tracker.example'), 'refused'],
      ['with a bucket name that only looks like the local one', photoOf('Img000001', 'http://127.0.0.1:8080/v0/b/demo-mirthelXappspot.com'), 'refused'],
      ['with the local bucket on a public address', photoOf('Img000001', LOCAL_BUCKET_AT('203.0.113.9')), 'refused'],
      ['with the local bucket behind a user name', photoOf('Img000001', LOCAL_BUCKET_AT('127.0.0.1@tracker.example')), 'refused'],
      ['with more after the token', `${photoOf('Img000001')}&next=https://tracker.example`, 'refused'],
      ['with a path that climbs out', photoOf('Img000001/../../x'), 'refused'],
    ] as const
  ).map(([name, postImage, outcome]): Case => [
    `create a post with its photo ${name}`,
    outcome,
    (db) => create(db, 'post', postPath('Img000001'), post('Img000001', { postImage })),
  ]),
  // The photo's size beside it: both or neither, whole pixels, only with a photo.
  ...(
    [
      ['its photo size', { photoWidth: 4000, photoHeight: 3000 }, 'allowed'],
      ['the largest photo size', { photoWidth: 65535, photoHeight: 1 }, 'allowed'],
      ['its photo size and description', { photoWidth: 4000, photoHeight: 3000, photoDescription: 'A pier' }, 'allowed'],
      ['only a photo width', { photoWidth: 4000 }, 'refused'],
      ['a photo width of 0', { photoWidth: 0, photoHeight: 3000 }, 'refused'],
      ['a fractional photo height', { photoWidth: 4000, photoHeight: 2999.5 }, 'refused'],
      ['a photo height as text', { photoWidth: 4000, photoHeight: '3000' }, 'refused'],
      ['a photo wider than 65,535', { photoWidth: 65536, photoHeight: 3000 }, 'refused'],
      ['a photo size and no photo', { photoWidth: 4000, photoHeight: 3000, postImage: 'NONE' }, 'refused'],
    ] as const
  ).map(([name, size, outcome]): Case => [
    `create a post with ${name}`,
    outcome,
    (db) => create(db, 'post', postPath('Size00001'), post('Size00001', { postImage: photoOf('Size00001'), ...size })),
  ]),
  // An id that is not one the app makes never reaches the photo pattern.
  ...(
    [
      ['a tracking pixel', 'https://evil.example/tracker.gif'],
      ['a script address', 'javascript:alert(document.domain)'],
      ['its own photo on the local cloud', photoOf(CRAFTED_ID)],
      ['no photo', 'NONE'],
    ] as const
  ).map(([name, postImage]): Case => [
    `create a post whose id holds a pattern, with ${name}`,
    'refused',
    (db) => create(db, 'post', postPath(CRAFTED_ID), post(CRAFTED_ID, { postImage })),
  ]),
  // Post ids: 8 letters or digits, then 0 to 499 without leading zeros.
  ...(
    [
      ['AbCdEfGh0', 'allowed'],
      ['AbCdEfGh499', 'allowed'],
      ['12345678123', 'allowed'],
      ['AbCdEfGh500', 'refused'],
      ['AbCdEfGh07', 'refused'],
      ['AbCdEfGh', 'refused'],
      ['AbCdEfGh1234', 'refused'],
      ['AbCd-fGh12', 'refused'],
      ['\u00c4bCdEfGh12', 'refused'],
    ] as const
  ).map(([postID, outcome]): Case => [
    `create a post with the id ${JSON.stringify(postID)}`,
    outcome,
    (db) => create(db, 'post', postPath(postID), post(postID)),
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
    (db) => create(db, 'post', postPath('Desc00001'), post('Desc00001', { postImage: photoOf('Desc00001'), photoDescription })),
  ]),
  ['create a post without a field', 'refused', (db) => create(db, 'post', postPath('New000003'), without(post('New000003'), 'FCMToken'))],
  ['create a post with an extra field', 'refused', (db) => create(db, 'post', postPath('New000004'), post('New000004', { admin: true }))],
  ['create a post whose postID is not its id', 'refused', (db) => create(db, 'post', postPath('New000005'), post('Other0001'))],
  ['create a post with a fractional time', 'refused', (db) => create(db, 'post', postPath('New000006'), post('New000006', { postTimeStamp: 1.5 }))],
  ['create a post with a text time', 'refused', (db) => create(db, 'post', postPath('New000007'), post('New000007', { postTimeStamp: '1' }))],
  ['create a post with likes already counted', 'refused', (db) => create(db, 'post', postPath('New000008'), post('New000008', { postLikeCount: 5 }))],
  ['create a post with a text counter', 'refused', (db) => create(db, 'post', postPath('New000009'), post('New000009', { postCommentCount: '0' }))],
  ['create a post with an empty image', 'refused', (db) => create(db, 'post', postPath('New0000010'), post('New0000010', { postImage: '' }))],
  ['create a post with a null image', 'refused', (db) => create(db, 'post', postPath('New0000011'), post('New0000011', { postImage: null }))],
  [
    'create a post with a script URL as image',
    'refused',
    (db) => create(db, 'post', postPath('New0000012'), post('New0000012', { postImage: 'javascript:alert(1)' })),
  ],
  ['create a post with a numeric token', 'refused', (db) => create(db, 'post', postPath('New0000013'), post('New0000013', { FCMToken: 7 }))],
  ['create a post with a text of 1,000 characters', 'allowed', (db) => create(db, 'post', postPath('New0000014'), post('New0000014', { postContent: text(1000) }))],
  ['create a post with a text of 1,001 characters', 'refused', (db) => create(db, 'post', postPath('New0000015'), post('New0000015', { postContent: text(1001) }))],
  ['create a post with a nickname of 201 characters', 'refused', (db) => create(db, 'post', postPath('New0000016'), post('New0000016', { userName: text(201) }))],
  [
    'create a post with an avatar name of 201 characters',
    'refused',
    (db) => create(db, 'post', postPath('New0000017'), post('New0000017', { userThumbnail: `${text(197)}.png` })),
  ],
  ['create a post with a token of 4,097 characters', 'refused', (db) => create(db, 'post', postPath('New0000018'), post('New0000018', { FCMToken: text(4097) }))],
  ['create a post whose id has 101 characters', 'refused', (db) => create(db, 'post', postPath(text(101)), post(text(101)))],
  ['create a post stamped now', 'allowed', (db) => create(db, 'post', postPath('New0000019'), post('New0000019', { postTimeStamp: Date.now() }))],
  [
    'create a post stamped 23 hours ahead (a drifting clock)',
    'allowed',
    (db) => create(db, 'post', postPath('New0000020'), post('New0000020', { postTimeStamp: Date.now() + 23 * HOUR })),
  ],
  [
    'create a post stamped 25 hours ahead',
    'refused',
    (db) => create(db, 'post', postPath('New0000021'), post('New0000021', { postTimeStamp: Date.now() + 25 * HOUR })),
  ],
  [
    'create a post stamped 2^53-1 (pinned at the top for ever)',
    'refused',
    (db) => create(db, 'post', postPath('New0000022'), post('New0000022', { postTimeStamp: Number.MAX_SAFE_INTEGER })),
  ],
  ['create a post stamped before 1970', 'refused', (db) => create(db, 'post', postPath('New0000023'), post('New0000023', { postTimeStamp: -1 }))],
  ['create a post stamped 0', 'allowed', (db) => create(db, 'post', postPath('New0000024'), post('New0000024', { postTimeStamp: 0 }))],
  ['set over an existing post', 'refused', (db) => create(db, 'post', postPath(SEED_POST), post(SEED_POST, { postContent: 'changed' }))],
  ['like a post (+1) with a like record of the writer', 'allowed', (db) => like(db, postPath(ZERO_POST), POST_LIKE_COUNT, 1)],
  ['unlike a post (-1) with its like record', 'allowed', (db) => like(db, postPath(SEED_POST), POST_LIKE_COUNT, -1)],
  ['like a post (+1) alone', 'refused', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(1))],
  ['unlike a post (-1) alone', 'refused', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(-1))],
  ['like a post twice', 'refused', (db) => like(db, postPath(SEED_POST), POST_LIKE_COUNT, 1)],
  ['like a post in another identity\'s name', 'refused', (db) => like(db, postPath(ZERO_POST), POST_LIKE_COUNT, 1, OTHER)],
  ['write a like record without the counter', 'refused', (db) => setDoc(doc(db, `${postPath(ZERO_POST)}/likedBy/${ME}`), {})],
  ['count a comment (+1)', 'allowed', (db) => updateDoc(doc(db, postPath(SEED_POST)), POST_COMMENT_COUNT, increment(1))],
  ['unlike a post with no likes (below 0)', 'refused', (db) => like(db, postPath(ZERO_POST), POST_LIKE_COUNT, -1)],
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
  ['delete a post of another identity', 'refused', () => deleteDoc(doc(other, postPath(SEED_POST)))],
  ['delete an older post (without a uid)', 'refused', (db) => deleteDoc(doc(db, postPath(OLD_POST)))],
  ['create a post without a uid', 'refused', (db) => create(db, 'post', postPath('New0000030'), without(post('New0000030'), 'uid'))],
  ['create a post in another identity\'s name', 'refused', (db) => create(db, 'post', postPath('New0000031'), post('New0000031', { uid: OTHER }))],
  ['create a post without taking a rate slot', 'refused', (db) => setDoc(doc(db, postPath('New0000032')), post('New0000032'))],
  ['create a post signed out', 'refused', () => setDoc(doc(anonymous, postPath('New0000033')), post('New0000033'))],

  // Comments
  [
    'comment on a post',
    'allowed',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00002'), comment('Cmnt00002')),
  ],
  [
    'reply to a comment',
    'allowed',
    (db) =>
      create(db, 'comment', commentPath(SEED_POST, 'Cmnt00003'), comment('Cmnt00003', { toCommentID: SEED_COMMENT, toUserID: 'Lee' })),
  ],
  ['comment on a post that does not exist', 'refused', (db) => create(db, 'comment', commentPath('Never0001', 'Cmnt00004'), comment('Cmnt00004'))],
  ['comment with another commentID', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00005'), comment('Cmnt000099'))],
  ['comment with likes already counted', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00006'), comment('Cmnt00006', { commentLikeCount: 1 }))],
  ['comment replying to a number', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00007'), comment('Cmnt00007', { toCommentID: 3 }))],
  ['comment without its time', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00008'), without(comment('Cmnt00008'), 'commentTimeStamp'))],
  [
    'comment with a text of 10,000 characters',
    'allowed',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt00009'), comment('Cmnt00009', { commentContent: text(10000) })),
  ],
  [
    'comment with a text of 10,001 characters',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000010'), comment('Cmnt000010', { commentContent: text(10001) })),
  ],
  [
    'comment addressed to a name of 201 characters',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000011'), comment('Cmnt000011', { toUserID: text(201) })),
  ],
  [
    'comment replying to an id of 101 characters',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000012'), comment('Cmnt000012', { toCommentID: text(101) })),
  ],
  [
    'comment with an id the app does not make',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, CRAFTED_ID), comment(CRAFTED_ID)),
  ],
  [
    'reply to an id the app does not make',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000015'), comment('Cmnt000015', { toCommentID: 'Cmnt0000\u001b[2J1' })),
  ],
  [
    'comment stamped 25 hours ahead',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000013'), comment('Cmnt000013', { commentTimeStamp: Date.now() + 25 * HOUR })),
  ],
  [
    'comment stamped before 1970',
    'refused',
    (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000014'), comment('Cmnt000014', { commentTimeStamp: -5 })),
  ],
  ['set over an existing comment', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, SEED_COMMENT), comment(SEED_COMMENT))],
  ['like a comment (+1)', 'allowed', (db) => like(db, commentPath(ZERO_POST, ZERO_COMMENT), COMMENT_LIKE_COUNT, 1)],
  ['unlike a comment (-1)', 'allowed', (db) => like(db, commentPath(SEED_POST, SEED_COMMENT), COMMENT_LIKE_COUNT, -1)],
  ['like a comment (+1) alone', 'refused', (db) => updateDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), COMMENT_LIKE_COUNT, increment(1))],
  ['like a comment twice', 'refused', (db) => like(db, commentPath(SEED_POST, SEED_COMMENT), COMMENT_LIKE_COUNT, 1)],
  ['unlike a comment with no likes (below 0)', 'refused', (db) => like(db, commentPath(ZERO_POST, ZERO_COMMENT), COMMENT_LIKE_COUNT, -1)],
  ['comment in another identity\'s name', 'refused', (db) => create(db, 'comment', commentPath(SEED_POST, 'Cmnt000020'), comment('Cmnt000020', { uid: OTHER }))],
  ['edit a comment', 'refused', (db) => updateDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)), 'commentContent', 'edited')],
  ['delete a comment of another identity', 'refused', () => deleteDoc(doc(other, commentPath(SEED_POST, SEED_COMMENT)))],
  ['delete one\'s own comment', 'allowed', (db) => deleteDoc(doc(db, commentPath(SEED_POST, SEED_COMMENT)))],
  ['delete another identity\'s like record', 'refused', () => like(other, postPath(SEED_POST), POST_LIKE_COUNT, -1, ME)],

  // Like documents
  ['like: set the like document', 'allowed', (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Lee', userThumbnail: '002-lion.png', uid: ME }))],
  [
    'like: overwrite it (a second installation with the same nickname)',
    'allowed',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Kim')), buildLike({ userName: 'Kim', userThumbnail: '009-elk.png', uid: ME })),
  ],
  ['like: delete it in a transaction', 'allowed', (db) => runTransaction(db, async (t) => t.delete(doc(db, likePath(SEED_POST, 'Kim'))))],
  ['like: delete another identity\'s', 'refused', () => runTransaction(other, async (t) => t.delete(doc(other, likePath(SEED_POST, 'Kim'))))],
  ['like: one in another identity\'s name', 'refused', (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), { ...buildLike({ userName: 'Lee', userThumbnail: '002-lion.png' }), uid: OTHER })],
  [
    'like: a document named after someone else',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Kim', userThumbnail: '001-panda.png', uid: ME })),
  ],
  [
    'like: an extra field',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), { userName: 'Lee', userThumbnail: '002-lion.png', at: 1 }),
  ],
  [
    'like: under a post that does not exist',
    'refused',
    (db) => setDoc(doc(db, likePath('Never0001', 'Lee')), buildLike({ userName: 'Lee', userThumbnail: '002-lion.png', uid: ME })),
  ],
  [
    'like: a nickname of 201 characters',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, text(201))), buildLike({ userName: text(201), userThumbnail: '002-lion.png', uid: ME })),
  ],
  [
    'like: an avatar name of 201 characters',
    'refused',
    (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), buildLike({ userName: 'Lee', userThumbnail: text(201), uid: ME })),
  ],
  ['like: without the avatar', 'refused', (db) => setDoc(doc(db, likePath(SEED_POST, 'Lee')), { userName: 'Lee' })],

  // Reports
  ['report a post', 'allowed', (db) => create(db, 'report', newReport(), report())],
  ['report with an extra field', 'refused', (db) => create(db, 'report', newReport(), report({ votes: 1 }))],
  ['report with the time it was made', 'allowed', (db) => create(db, 'report', newReport(), report({ [REPORT_TIME]: serverTimestamp() }))],
  [
    'report with a time of its own',
    'refused',
    (db) => create(db, 'report', newReport(), report({ [REPORT_TIME]: Timestamp.fromMillis(Date.now() - HOUR) })),
  ],
  ['report with a time in milliseconds', 'refused', (db) => create(db, 'report', newReport(), report({ [REPORT_TIME]: Date.now() }))],
  ['report without a reason', 'refused', (db) => create(db, 'report', newReport(), without(report(), 'reason'))],
  ['report in another identity\'s name', 'refused', (db) => create(db, 'report', newReport(), report({ reporterUid: OTHER }))],
  ['report naming another author than the post\'s', 'refused', (db) => create(db, 'report', newReport(), report({ authorUid: OTHER }))],
  ['report with a numeric post id', 'refused', (db) => create(db, 'report', newReport(), report({ postId: 1 }))],
  [
    'report a post id full of terminal escapes',
    'refused',
    (db) => create(db, 'report', newReport(), report({ postId: 'Seed0000\u001b]0;owned\u0007\u001b]52;c;cm0gLXJm\u00071' })),
  ],
  ['report a post of 1,000 characters', 'allowed', (db) => create(db, 'report', newReport(), report({ content: text(1000) }))],
  ['report with a content of 1,001 characters', 'refused', (db) => create(db, 'report', newReport(), report({ content: text(1001) }))],
  ['report with a reason of 201 characters', 'refused', (db) => create(db, 'report', newReport(), report({ reason: text(201) }))],
  ['report with a reporter of 201 characters', 'refused', (db) => create(db, 'report', newReport(), report({ reporter: text(201) }))],
  ['read a report back', 'refused', (db) => getDoc(doc(db, reportsPath(), 'Report00001'))],
  ['list the reports', 'refused', (db) => getDocs(collection(db, reportsPath()))],
  ['change a report', 'refused', (db) => updateDoc(doc(db, reportsPath(), 'Report00001'), 'reason', 'none')],
  ['delete a report', 'refused', (db) => deleteDoc(doc(db, reportsPath(), 'Report00001'))],

  // Reads the app makes, and a collection it does not have
  ['read the thread, newest first', 'allowed', (db) => getDocs(query(collection(db, THREAD), orderBy(POST_ORDER_FIELD, 'desc'), limit(50)))],
  ["read a post's comments", 'allowed', (db) => getDocs(collection(db, commentsPath(SEED_POST)))],
  ['write another collection', 'refused', (db) => setDoc(doc(db, 'users/Kim'), { name: 'Kim' })],
];

/** A post from before identities (no "uid"). */
const OLD_POST = 'Old000001';
/** Clients of the other identity and of nobody, for the cases that need them. */
let other: Firestore;
let anonymous: Firestore;

describeWithEmulator('firestore.rules', () => {
  const emu = useEmulator();
  let db: Firestore;
  const clients: Client[] = [];

  beforeAll(() => {
    clients.push(clientAs(emu.current.port, 'rules-me', ME), clientAs(emu.current.port, 'rules-other', OTHER), clientAs(emu.current.port, 'rules-nobody', null));
    [db, other, anonymous] = clients.map((client) => client.db) as [Firestore, Firestore, Firestore];
  });
  afterAll(async () => {
    for (const client of clients) await client.close();
  });
  beforeEach(async () => {
    await emu.current.reset();
    const seed = (path: string, data: Record<string, unknown>) =>
      seedDoc(emu.current, path, data as Record<string, string | number | null>);
    await Promise.all([
      seed(postPath(SEED_POST), post(SEED_POST, { postLikeCount: 3, postCommentCount: 1 })),
      seed(commentPath(SEED_POST, SEED_COMMENT), comment(SEED_COMMENT, { commentLikeCount: 2 })),
      seed(likePath(SEED_POST, 'Kim'), buildLike({ userName: 'Kim', userThumbnail: '001-panda.png', uid: ME })),
      seed(`${reportsPath()}/Report00001`, report()),
      seed(postPath(ZERO_POST), post(ZERO_POST)),
      seed(commentPath(ZERO_POST, ZERO_COMMENT), comment(ZERO_COMMENT)),
      seed(postPath(OLD_POST), samplePost(OLD_POST)),
      // The writer's own likes of the seeded post and comment.
      seed(`${postPath(SEED_POST)}/likedBy/${ME}`, {}),
      seed(`${commentPath(SEED_POST, SEED_COMMENT)}/likedBy/${ME}`, {}),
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
    await expect(updateDoc(doc(db, postPath('Never0001')), POST_LIKE_COUNT, increment(1))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await readDoc(emu.current, postPath('Never0001'))).toBeNull();
  });

  it('leaves a refused write without trace', async () => {
    await expect(create(db, 'post', postPath(SEED_POST), post(SEED_POST, { postContent: 'changed' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(updateDoc(doc(db, postPath(SEED_POST)), POST_LIKE_COUNT, increment(5))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await readDoc(emu.current, postPath(SEED_POST)))!.data).toMatchObject({ postContent: 'hello', postLikeCount: 3 });
  });
  describe('held to their identity', () => {
    /** A post of ME with a comment, a like document and like records of both identities, as the app leaves them. */
    async function seedOwnPost(postID: string): Promise<void> {
      const seed = (path: string, data: Record<string, unknown>) =>
        seedDoc(emu.current, path, data as Record<string, string | number | null>);
      await Promise.all([
        seed(postPath(postID), post(postID, { postLikeCount: 2, postCommentCount: 1 })),
        seed(commentPath(postID, 'Mine00001'), comment('Mine00001', { uid: OTHER, commentLikeCount: 1 })),
        seed(`${commentPath(postID, 'Mine00001')}/likedBy/${ME}`, {}),
        seed(likePath(postID, 'Lee'), { userName: 'Lee', userThumbnail: '002-lion.png', uid: OTHER }),
        seed(`${postPath(postID)}/likedBy/${OTHER}`, {}),
        seed(`${postPath(postID)}/likedBy/${ME}`, {}),
      ]);
    }

    /** The post and everything under it in one write, as the app's delete makes it. */
    function deleteWhole(client: Firestore, postID: string): Promise<void> {
      const batch = writeBatch(client);
      for (const path of [
        postPath(postID),
        `${postPath(postID)}/likedBy/${OTHER}`,
        `${postPath(postID)}/likedBy/${ME}`,
        likePath(postID, 'Lee'),
        `${commentPath(postID, 'Mine00001')}/likedBy/${ME}`,
        commentPath(postID, 'Mine00001'),
      ]) {
        batch.delete(doc(client, path));
      }
      return batch.commit();
    }

    it("lets the author delete a post with others' comments, likes and like records, and nobody else", async () => {
      await seedOwnPost('Own000001');
      await expect(deleteWhole(other, 'Own000001')).rejects.toMatchObject({ code: 'permission-denied' });
      // Alone, a child of a post that is still there is nobody's to delete but its own writer's.
      await expect(deleteDoc(doc(db, likePath('Own000001', 'Lee')))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(deleteDoc(doc(db, `${postPath('Own000001')}/likedBy/${OTHER}`))).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await readDoc(emu.current, postPath('Own000001'))).not.toBeNull();

      await deleteWhole(db, 'Own000001');
      expect(await listDocs(emu.current, postPath('Own000001'))).toEqual([]);
      expect(await readDoc(emu.current, postPath('Own000001'))).toBeNull();
    });

    it('refuses every write of a banned uid, and a ban of a copied push token frames nobody', async () => {
      // Kim's push token is copied into the ban list (as an older version of the tool banned), and Lee's uid is banned.
      const keys = { [`token:${'tokKim'}`]: 1, [`uid:${OTHER}`]: 1 };
      await seedBanList(emu.current, keys);
      await seedDoc(emu.current, postPath(SEED_POST), post(SEED_POST, { postLikeCount: 3 }) as Record<string, string | number | null>);

      const writes: [string, (client: Firestore) => Promise<unknown>][] = [
        ['post', (client) => create(client, 'post', postPath('Ban000001'), post('Ban000001', { uid: uids.get(client), FCMToken: 'tokKim' }))],
        ['comment', (client) => create(client, 'comment', commentPath(SEED_POST, 'Ban000002'), comment('Ban000002', { uid: uids.get(client) }))],
        ['like', (client) => like(client, postPath(ZERO_POST), POST_LIKE_COUNT, 1)],
        ['report', (client) => create(client, 'report', newReport(), report({ reporterUid: uids.get(client) }))],
      ];
      for (const [what, write] of writes) {
        await expect(write(other).then(() => `${what} allowed`, (error: { code?: string }) => `${what} ${error.code}`)).resolves.toBe(
          `${what} permission-denied`,
        );
        // Kim, whose token was copied, writes on (the post carries that very token).
        await expect(write(db).then(() => `${what} allowed`, (error: { code?: string }) => `${what} ${error.code}`)).resolves.toBe(
          `${what} allowed`,
        );
      }
    });

    it('bounds how often one identity posts: the eleventh post in ten minutes is refused, another identity posts on', async () => {
      for (let i = 1; i <= 10; i += 1) await create(db, 'post', postPath(`Rate0000${i}`), post(`Rate0000${i}`));
      await expect(create(db, 'post', postPath('Rate000011'), post('Rate000011'))).rejects.toMatchObject({ code: 'permission-denied' });
      await create(other, 'post', postPath('Rate000012'), post('Rate000012', { uid: OTHER }));
      // A slot taken back by hand (its time moved) does not reopen: the record's own rule holds.
      await expect(
        setDoc(doc(db, `rateLimits/${ME}/kinds/post`), { next: 11, times: { '0': serverTimestamp() } }, { merge: true }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
});

// The rules as deployed to a project (npm run rules:photos with its bucket set):
// only that bucket's own photo of the post, on Firebase Storage; nothing of the
// local cloud's, nothing of the network the phone happens to be on.
describeWithEmulator("the photo address written for a project's bucket", () => {
  const BUCKET = 'mirthel-prod.firebasestorage.app';
  const emu = useEmulator({ rules: withPhotoAddress(readFileSync(RULES_FILE, 'utf8'), BUCKET) });
  let client: Client;
  let db: Firestore;

  beforeAll(() => {
    client = clientAs(emu.current.port, 'rules-bucket-test', ME);
    db = client.db;
  });
  afterAll(async () => {
    await client.close();
  });

  afterEach(() => emu.current.reset());

  it.each([
    ["the project's bucket", photoOf('Img000001', STORAGE_BUCKET(BUCKET)), 'allowed'],
    ['no photo', 'NONE', 'allowed'],
    ["another project's bucket", photoOf('Img000001', STORAGE_BUCKET('other-project.appspot.com')), 'refused'],
    ["another project's bucket named like this one", photoOf('Img000001', STORAGE_BUCKET('mirthel-prodXfirebasestorage.app')), 'refused'],
    ["a longer bucket name that starts with this one's", photoOf('Img000001', STORAGE_BUCKET(`${BUCKET}.evil`)), 'refused'],
    ['the bucket in clear text', photoOf('Img000001', `http://firebasestorage.googleapis.com/v0/b/${BUCKET}`), 'refused'],
    ['a host of the local network', photoOf('Img000001', 'http://192.168.1.1:80/v0/b/demo-mirthel.appspot.com'), 'refused'],
    ['the loopback address', photoOf('Img000001', 'http://[::1]:8080/v0/b/demo-mirthel.appspot.com'), 'refused'],
    ['the local cloud', photoOf('Img000001'), 'refused'],
    ["another post's photo", photoOf('Other0001', STORAGE_BUCKET(BUCKET)), 'refused'],
  ])('a post with its photo in %s: %s', async (_name, postImage, expected) => {
    const outcome = await create(db, 'post', postPath('Img000001'), post('Img000001', { postImage })).then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${error.code}`),
    );
    expect(outcome).toBe(expected);
  });

  it('refuses a crafted post id whatever the address', async () => {
    for (const postImage of ['https://evil.example/tracker.gif', photoOf(CRAFTED_ID, STORAGE_BUCKET(BUCKET))]) {
      await expect(create(db, 'post', postPath(CRAFTED_ID), post(CRAFTED_ID, { postImage }))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });
});
