/*
 * Runs the cloud operations of FBCloudStore and updateLikeCount against a Firestore emulator and
 * checks what ends up there. The cases share a client, an identity and a push recorder from
 * beforeAll, while the database, rate records, recorded pushes and app config start afresh before
 * each case. Writes go through the app's own client, but results are read back with admin helpers,
 * so a write that exists just on the device does not pass for a stored one. Many operations finish
 * before the store has answered, so cases wait with settle or until before they assert, and
 * captured console lines reveal a write refused later.
 */
import { disableNetwork, doc, enableNetwork, getDoc, getDocFromCache, waitForPendingWrites } from 'firebase/firestore';

import { closeCloud, cloud, initCloud } from '../cloud/firebaseApp';
import { forgetIdentity, signedInUid } from '../cloud/identity';
import { InvalidSegmentError, NO_IMAGE, type Delivered } from '../cloud/schema';
import { mergeConfig, setAppConfig, type AppConfig } from '../config/config';
import { updateLikeCount } from '../commons/likes';
import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { eventually, until } from '../../test/support/eventually';
import { allDocumentPaths, listDocs, readDoc, seedBanList, seedDoc } from '../../test/support/firestoreAdmin';
import { useSignIn } from '../../test/support/signIn';
import { closedPortUrl, startPushRecorder, type PushRecorder } from '../../test/support/pushRecorder';
import { forgetRateRecords } from './countedWrites';
import { FBCloudStore } from './FBCloudStore';
import { takeKeptComment, takeKeptPost } from './keptWrites';
import { MyProfileData } from './myProfileData';
import { getPreferences } from './preferences';
import { STORED_COMMENT_FIELDS, STORED_POST_FIELDS } from '../../test/support/documents';

/**
 * The part up to and including the colon is 12 characters long. The failing-push case cuts it off
 * with slice(12) and searches the console for the rest, so a different prefix length needs a
 * different slice there.
 */
const KEY = 'AAAAk3y-_x1:' + 'SeCrEt-KeY'.repeat(14);
const P = 'Post00001';
const C = 'Cmnt000042';
/**
 * Eight letters or digits, then a number from 0 to 999 without leading zeros. C fits as "Cmnt0000"
 * plus "42", and P as "Post0000" plus "1"; "Abcdefgh07" would not fit, because of the zero before
 * the 7.
 */
const ID_RULE = /^[A-Za-z0-9]{8}(0|[1-9]\d{0,2})$/;
const POST_FIELD_NAMES = [...STORED_POST_FIELDS];
const COMMENT_FIELD_NAMES = [...STORED_COMMENT_FIELDS];

// Console lines written during a test, captured so a failed started write shows up.
let lines: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // The callback pushes to whatever array the variable holds at that moment, so a line written
      // late by one case would land in the next case's array. String() turns an error into "Name:
      // message", the form the patterns further down match.
      lines.push({ level, text: args.map(String).join(' ') });
    });
  }
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('reports without a usable store', () => {
  // This case stands outside the emulator block, whose beforeAll calls initCloud, so no client has
  // been set up when it runs. The report must swallow that: it resolves, and the one trace is a
  // line at level "log", not "error".
  it('writes "Report post error" and completes when the store cannot be reached at all', async () => {
    await expect(FBCloudStore.sendReportUserToFB('Spam', 'Author', 'P1', 'text', 'Kim')).resolves.toBeUndefined();
    expect(lines).toEqual([{ level: 'log', text: 'Report post error' }]);
  });
});

describeWithEmulator('cloud data operations against the Firestore emulator', () => {
  const emu = useEmulator();
  const signIn = useSignIn();
  let recorder: PushRecorder;
  let config: AppConfig;
  /** This install's uid: every write carries it. */
  let uid: string;

  // The order matters: the recorder has to be listening before the config can name its URL,
  // initCloud takes that config, and the uid is asked for once the client exists.
  beforeAll(async () => {
    recorder = await startPushRecorder();
    config = mergeConfig({
      localCloud: { firestorePort: emu.current.port, storagePort: signIn.current.port },
      push: { endpoint: recorder.url, serverKey: KEY, clickAction: 'TEST_CLICK' },
    });
    await initCloud(config);
    uid = await signedInUid();
  });
  afterAll(async () => {
    forgetIdentity();
    await closeCloud();
    // The optional call covers a beforeAll that failed before the recorder was assigned; without
    // it the cleanup would throw as well and blur the first error.
    await recorder?.close();
    setAppConfig(null);
  });
  beforeEach(async () => {
    await emu.current.reset();
    // The rate records went with the database: this device counts them again from a read.
    forgetRateRecords(cloud().db);
    recorder.clear();
    // Needed for each case because the failing-push cases install a config of their own, which
    // would otherwise stay in force for the cases after them.
    setAppConfig(config);
  });

  // The values are typed unknown so that a case can pass an explicit undefined. me({ myFCMToken:
  // undefined }) yields a record without a token, while leaving the key out keeps "tokKim".
  const me = (changes: Partial<Record<keyof MyProfileData, unknown>> = {}) =>
    new MyProfileData('001-panda.png', 'Kim', undefined, undefined, 'tokKim').with(
      changes as Partial<Pick<MyProfileData, keyof MyProfileData>>,
    );

  /** Waits until every started write has been confirmed or refused by the store. */
  async function settle(): Promise<void> {
    // Resolves once the writes outstanding at the time of the call are answered, whether accepted
    // or refused. It cannot resolve while the network is disabled, so offline cases must reconnect
    // before they settle.
    await waitForPendingWrites(cloud().db);
    // The short pause gives the handlers that follow an answer time to run, such as the one that
    // logs a refused write. A push that leaves after the answer may take longer, so cases poll for
    // it separately.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Waits until the document is in the store (a post or report is written once its rate record has been read). */
  const stored = (path: string) => until(() => readDoc(emu.current, path), (found) => found !== null, `${path} in the store`);

  // Takes level "error" alone, the level refused writes are logged at. Failed pushes use another
  // level, which is why the failing-push cases can expect this list to be empty and still count
  // three push lines.
  function writeFailures(): string[] {
    return lines.filter((line) => line.level === 'error').map((line) => line.text);
  }

  // Reduces each recorded request to its body, title and recipient, so the comparisons with
  // toEqual stay exact on these three while other parts of the message may vary.
  const pushes = () =>
    recorder.requests.map((request) => {
      const sent = request.json() as { notification: { body: string; title: string }; to: string | null };
      return { body: sent.notification.body, title: sent.notification.title, to: sent.to };
    });

  // The counters start at 3 and 5 rather than 0, so a step by one (4, 2 or 6) cannot be mistaken
  // for a reset or a first write. The token differs from "tokKim" and no uid is set, so a like by
  // me() counts as somebody else's and is pushed. The changes are spread last and win over the
  // defaults.
  async function seedPost(postID: string, changes: Record<string, string | number | null> = {}) {
    await seedDoc(emu.current, `thread/${postID}`, {
      postID,
      userName: 'Author',
      userThumbnail: '002-lion.png',
      postTimeStamp: 1_700_000_000_000,
      postContent: 'a post',
      postImage: NO_IMAGE,
      postLikeCount: 3,
      postCommentCount: 5,
      FCMToken: 'tokAuthor',
      ...changes,
    });
  }

  // Adds just the comment's document and leaves postCommentCount of its post as seeded. The
  // counter therefore reads 5 with one seeded comment, and expected counts are steps from 5, not
  // numbers of documents.
  async function seedComment(postID: string, commentID: string, changes: Record<string, string | number | null> = {}) {
    await seedDoc(emu.current, `thread/${postID}/comment/${commentID}`, {
      toUserID: 'Author',
      commentID,
      toCommentID: null,
      userName: 'Lee',
      userThumbnail: '003-tiger.png',
      commentTimeStamp: 1_700_000_100_000,
      commentContent: 'a comment',
      commentLikeCount: 2,
      FCMToken: 'tokLee',
      ...changes,
    });
  }

  /** The document as a live query delivers it to the app. */
  async function delivered(path: string): Promise<Delivered> {
    // Reads through the app's client, not the admin helper, because the like operations take the
    // snapshot itself, with its ref and data().
    return getDoc(doc(cloud().db, path));
  }

  async function storedList(key: string): Promise<string[] | undefined> {
    // One timer turn lets promise callbacks already queued run first, so a list write still on its
    // way through them is seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return (await getPreferences()).getStringList(key);
  }

  async function field(path: string, name: string): Promise<unknown> {
    // A missing document or field gives undefined instead of throwing, so a case that expects a
    // number fails with a readable mismatch.
    return (await readDoc(emu.current, path))?.data[name];
  }

  describe('post publishing', () => {
    // The three rows walk the order in which a token is chosen: the record's own wins over the
    // stored one, the stored one fills in for a record without one, and with neither the field is
    // still written, as null.
    it.each([
      { name: "the record's token", recordToken: 'tokRecord', storedToken: 'tokStored', token: 'tokRecord', image: NO_IMAGE },
      { name: 'the stored token when the record has none', recordToken: undefined, storedToken: 'tokStored', token: 'tokStored', image: 'http://127.0.0.1:8080/v0/b/demo-mirthel.appspot.com/o/images%2FAbCdEfGh123%2FpostImage?alt=media&token=tok1' },
      { name: 'null when no token is known', recordToken: undefined, storedToken: undefined, token: null, image: NO_IMAGE },
    ])('stores exactly nine fields with counters 0 and $name', async ({ recordToken, storedToken, token, image }) => {
      if (storedToken) await (await getPreferences()).setString('FCMToken', storedToken);
      // Blanks at both ends, a line break, quotes and non-Latin letters must come back unchanged,
      // so any trimming or escaping on the way to the store would show here.
      const text = '  two\nlines "quoted" 한글  ';
      const before = Date.now();
      await FBCloudStore.sendPostInFirebase('AbCdEfGh123', text, me({ myFCMToken: recordToken }), image);
      const post = await stored('thread/AbCdEfGh123');
      const after = Date.now();
      // Compares the complete set of field names, so an extra field fails as much as a missing
      // one. Sorting makes the order irrelevant here, and the copies are there because sort works
      // in place on arrays the cases share.
      expect(Object.keys(post!.data).sort()).toEqual([...POST_FIELD_NAMES].sort());
      expect(post!.data).toMatchObject({
        postID: 'AbCdEfGh123',
        userName: 'Kim',
        userThumbnail: '001-panda.png',
        postContent: text,
        postImage: image,
        postLikeCount: 0,
        postCommentCount: 0,
        FCMToken: token,
        uid,
      });
      // The store tells integers from doubles, but in JavaScript both arrive as plain numbers. The
      // kinds are therefore checked apart from the values, where a 0 would look the same either
      // way.
      expect(post!.kinds).toMatchObject({ postTimeStamp: 'integer', postLikeCount: 'integer', postCommentCount: 'integer' });
      expect(post!.data.postTimeStamp).toBeGreaterThanOrEqual(before);
      expect(post!.data.postTimeStamp).toBeLessThanOrEqual(after);
      expect(writeFailures()).toEqual([]);
    });

    // The size travels as the last argument, after the photo's description, which is left
    // undefined here. With a photo, 4000 by 3000 adds two integer fields; with NO_IMAGE the same
    // size adds none and the names are just the usual ones.
    it("stores the photo's size beside the photo, as whole numbers the rules let through", async () => {
      const image = 'http://127.0.0.1:8080/v0/b/demo-mirthel.appspot.com/o/images%2FSiZe00001%2FpostImage?alt=media&token=tok1';
      await FBCloudStore.sendPostInFirebase('SiZe00001', 'a photo', me({ myFCMToken: 'tok' }), image, undefined, { width: 4000, height: 3000 });
      const sized = await stored('thread/SiZe00001');
      expect(Object.keys(sized!.data).sort()).toEqual([...POST_FIELD_NAMES, 'photoWidth', 'photoHeight'].sort());
      expect(sized!.kinds).toMatchObject({ photoWidth: 'integer', photoHeight: 'integer' });
      expect(sized!.data).toMatchObject({ photoWidth: 4000, photoHeight: 3000 });
      // A size with no photo is not stored.
      await FBCloudStore.sendPostInFirebase('SiZe00002', 'no photo', me({ myFCMToken: 'tok' }), NO_IMAGE, undefined, { width: 4000, height: 3000 });
      expect(Object.keys((await stored('thread/SiZe00002'))!.data).sort()).toEqual([...POST_FIELD_NAMES].sort());
      expect(writeFailures()).toEqual([]);
    });
  });

  describe('comment publishing', () => {
    it.each([
      {
        name: 'a comment on the post',
        args: { toUserID: 'Author', toCommentID: null, token: 'tokAuthor' },
        profile: {},
        ownToken: 'tokKim',
      },
      {
        name: 'a reply to a comment',
        args: { toUserID: 'Lee', toCommentID: 'Cmnt000042', token: 'tokLee' },
        profile: {},
        ownToken: 'tokKim',
      },
      {
        name: 'a comment to a device without a token, by a record without one',
        args: { toUserID: 'Author', toCommentID: null, token: null },
        profile: { myFCMToken: undefined },
        ownToken: 'tokStored',
      },
    ])('$name: nine fields, the push, and the count raised by exactly 1', async ({ args, profile, ownToken }) => {
      await seedPost('Post00001');
      await seedComment('Post00001', 'Cmnt000042');
      // A stored token is present in all three rows. The first two expect "tokKim" nonetheless,
      // which shows that the record's token goes first; the third has none in its record and falls
      // back to "tokStored".
      await (await getPreferences()).setString('FCMToken', 'tokStored');
      // Quotes, a backslash and a line break would break a push body put together without proper
      // JSON escaping. The recorded body is parsed and must equal this text exactly.
      const text = 'Lee "nice"\\ photo\nsecond line';
      const before = Date.now();

      await FBCloudStore.commentToPost(args.toUserID, args.toCommentID, 'Post00001', text, me(profile), args.token);
      await settle();
      // Settling is not enough for the push: it is sent after the store has accepted the comment,
      // as a separate request, so its arrival is polled for.
      await until(() => pushes().length > 0, 'a push');

      const comments = await listDocs(emu.current, 'thread/Post00001/comment');
      // Comment ids are made by the operation and not returned, so the new comment is found by
      // leaving out the seeded one.
      const added = comments.filter((c) => c.id !== 'Cmnt000042');
      expect(added).toHaveLength(1);
      const [comment] = added;
      expect(comment!.id).toMatch(ID_RULE);
      expect(Object.keys(comment!.data).sort()).toEqual([...COMMENT_FIELD_NAMES].sort());
      expect(comment!.data).toMatchObject({
        toUserID: args.toUserID,
        commentID: comment!.id,
        toCommentID: args.toCommentID,
        userName: 'Kim',
        userThumbnail: '001-panda.png',
        commentContent: text,
        commentLikeCount: 0,
        FCMToken: ownToken,
        uid,
      });
      expect(comment!.kinds).toMatchObject({ commentTimeStamp: 'integer', commentLikeCount: 'integer' });
      expect(comment!.data.commentTimeStamp).toBeGreaterThanOrEqual(before);
      expect(pushes()).toEqual([{ body: text, title: 'Kim was commented', to: args.token }]);
      // The seeded count of 5 goes up to 6, for a reply as well as for a comment on the post
      // itself.
      expect(await field('thread/Post00001', 'postCommentCount')).toBe(6);
      expect(writeFailures()).toEqual([]);
    });

    it('stores and counts a comment and a reply sent at once, each with a rate slot of its own', async () => {
      await seedPost('Post00001');
      // Both calls start before either has finished, with no rate record in the store yet. If they
      // took the same slot or id, one would be refused or overwritten; expected are two ids, a
      // count of 5 + 2 = 7 and a rate record whose next is 2. The comment replied to is not
      // seeded, and the reply is stored all the same.
      await Promise.all([
        FBCloudStore.commentToPost('Author', null, 'Post00001', 'one', me(), 'tokAuthor'),
        FBCloudStore.commentToPost('Lee', 'Cmnt000042', 'Post00001', 'two', me(), 'tokLee'),
      ]);
      await settle();

      const comments = await listDocs(emu.current, 'thread/Post00001/comment');
      expect(comments.map((c) => c.data.commentContent).sort()).toEqual(['one', 'two']);
      expect(new Set(comments.map((c) => c.id)).size).toBe(2);
      expect(await field('thread/Post00001', 'postCommentCount')).toBe(7);
      expect(await field(`rateLimits/${uid}/kinds/comment`, 'next')).toBe(2);
      expect(writeFailures()).toEqual([]);
    });
  });

  describe('likes', () => {
    // One row holds the starting state (record, postToken, seedLike) and what must be true
    // afterwards (list, counts, likeDocs, push). An absent postToken keeps the seeded token,
    // whereas null stores a post without one. A null push means that nothing may be sent.
    type LikeCase = {
      name: string;
      isPost: boolean;
      alreadyLiked: boolean;
      record: { myLikeList?: string[]; myLikeCommnetList?: string[] };
      postToken?: string | null;
      seedLike?: boolean;
      list: { key: 'likeList' | 'likeCommnetList'; value: string[] };
      counts: { postLikeCount: number; postCommentCount: number; commentLikeCount: number };
      likeDocs: string[];
      push: { body: string; title: string; to: string | null } | null;
    };
    // Expected counts are steps from the seeds 3, 5 and 2. In the last row the list holds the
    // comment twice, and an unlike takes out one entry: [C, C] becomes [C] while the counter goes
    // from 2 to 1.
    const cases: LikeCase[] = [
      {
        name: 'first like of a post',
        isPost: true,
        alreadyLiked: false,
        record: {},
        list: { key: 'likeList', value: [P] },
        counts: { postLikeCount: 4, postCommentCount: 5, commentLikeCount: 2 },
        likeDocs: [`thread/${P}/like/Kim`],
        push: { body: 'Kim likes your post', title: 'Kim', to: 'tokAuthor' },
      },
      {
        name: 'unlike of a post',
        isPost: true,
        alreadyLiked: true,
        record: { myLikeList: ['Other0001', P] },
        seedLike: true,
        list: { key: 'likeList', value: ['Other0001'] },
        counts: { postLikeCount: 2, postCommentCount: 5, commentLikeCount: 2 },
        likeDocs: [],
        push: null,
      },
      {
        name: 'like of a post whose author has no token',
        isPost: true,
        alreadyLiked: false,
        record: { myLikeList: ['Other0001'] },
        postToken: null,
        list: { key: 'likeList', value: ['Other0001', P] },
        counts: { postLikeCount: 4, postCommentCount: 5, commentLikeCount: 2 },
        likeDocs: [`thread/${P}/like/Kim`],
        push: { body: 'Kim likes your post', title: 'Kim', to: null },
      },
      {
        name: 'like of a comment',
        isPost: false,
        alreadyLiked: false,
        record: { myLikeList: ['Other0001'] },
        list: { key: 'likeCommnetList', value: [C] },
        counts: { postLikeCount: 3, postCommentCount: 5, commentLikeCount: 3 },
        likeDocs: [],
        push: { body: 'Kim likes your comment', title: 'Kim', to: 'tokLee' },
      },
      {
        name: 'unlike of a comment liked twice',
        isPost: false,
        alreadyLiked: true,
        record: { myLikeCommnetList: [C, C] },
        list: { key: 'likeCommnetList', value: [C] },
        counts: { postLikeCount: 3, postCommentCount: 5, commentLikeCount: 1 },
        likeDocs: [],
        push: null,
      },
    ];

    it.each(cases)('$name', async (c) => {
      await seedPost(P, c.postToken === undefined ? {} : { FCMToken: c.postToken });
      await seedComment(P, C);
      if (c.seedLike) await seedDoc(emu.current, `thread/${P}/like/Kim`, { userName: 'Kim', userThumbnail: '001-panda.png', uid });
      // An unlike undoes this identity's own like: its like record is there.
      if (c.alreadyLiked) await seedDoc(emu.current, `${c.isPost ? `thread/${P}` : `thread/${P}/comment/${C}`}/likedBy/${uid}`, {});
      const record = me(c.record);
      const handedOver: MyProfileData[] = [];

      // The item is fetched after seeding, so the operation works from a snapshot with the seeded
      // token, which is where the push's recipient comes from.
      const item = await delivered(c.isPost ? `thread/${P}` : `thread/${P}/comment/${C}`);
      const next = await updateLikeCount(item, c.alreadyLiked, record, (r) => handedOver.push(r), c.isPost);
      await settle();

      // The record: the one list replaced, everything else kept, handed over once.
      expect(handedOver).toEqual([next]);
      const listField = c.isPost ? 'myLikeList' : 'myLikeCommnetList';
      const otherField = c.isPost ? 'myLikeCommnetList' : 'myLikeList';
      expect(next[listField]).toEqual(c.list.value);
      // toBe asks for the very same value or array, not an equal one: the list of the other kind
      // has to be passed along untouched.
      expect(next[otherField]).toBe(record[otherField]);
      expect([next.myName, next.myThumbnail, next.myFCMToken]).toEqual(['Kim', '001-panda.png', 'tokKim']);
      // The device's lists: only this kind's list is written.
      expect(await storedList(c.list.key)).toEqual(c.list.value);
      // Holds even where the record carries entries of the other kind: liking a comment with
      // "Other0001" in myLikeList must not copy that list to the device.
      expect(await storedList(c.isPost ? 'likeCommnetList' : 'likeList')).toBeUndefined();
      // The store: counters, like documents, and nothing else.
      expect({
        postLikeCount: await field(`thread/${P}`, 'postLikeCount'),
        postCommentCount: await field(`thread/${P}`, 'postCommentCount'),
        commentLikeCount: await field(`thread/${P}/comment/${C}`, 'commentLikeCount'),
      }).toEqual(c.counts);
      const likes = await listDocs(emu.current, `thread/${P}/like`);
      // Documents under like, which carry name and picture, exist for posts alone. A liked comment
      // leaves this collection empty and shows up just in its counter and its likedBy record.
      expect(likes.map((l) => l.path)).toEqual(c.likeDocs);
      for (const like of likes) expect(like.data).toEqual({ userName: 'Kim', userThumbnail: '001-panda.png', uid });
      // The like record of this identity, there exactly while it likes the item.
      const records = await listDocs(emu.current, `${c.isPost ? `thread/${P}` : `thread/${P}/comment/${C}`}/likedBy`);
      expect(records.map((r) => r.id)).toEqual(c.alreadyLiked ? [] : [uid]);
      expect(pushes()).toEqual(c.push ? [c.push] : []);
      expect(writeFailures()).toEqual([]);
    });

    // Each name is unusable as a Firestore document id: a slash would split it into two path
    // segments, an empty one is not allowed, and ".." as well as names of the form "__x__" are
    // reserved.
    it.each([
      { nickname: 'Kim/Lee', alreadyLiked: false },
      { nickname: '', alreadyLiked: false },
      { nickname: '..', alreadyLiked: false },
      { nickname: '__x__', alreadyLiked: false },
      { nickname: 'Kim/Lee', alreadyLiked: true },
    ])(
      'nickname "$nickname" (already liked: $alreadyLiked) moves the counter and pushes, then fails the like document step only',
      async ({ nickname, alreadyLiked }) => {
        await seedPost(P);
        // A like document of a name the bad one starts with must survive an unlike.
        await seedDoc(emu.current, `thread/${P}/like/Kim`, { userName: 'Kim', userThumbnail: '001-panda.png' });
        if (alreadyLiked) await seedDoc(emu.current, `thread/${P}/likedBy/${uid}`, {});
        const record = me({ myName: nickname, myLikeList: alreadyLiked ? [P] : undefined });
        const handedOver: MyProfileData[] = [];

        // The promise is kept and the rejection checked on the next line, because the like
        // document is the last step: by the time it fails, the counter, the push and the new
        // record have already gone out.
        const done = updateLikeCount(await delivered(`thread/${P}`), alreadyLiked, record, (r) => handedOver.push(r), true);
        await expect(done).rejects.toBeInstanceOf(InvalidSegmentError);
        await settle();

        // From the seeded 3, an unlike gives 2 and a like gives 4, although the operation as a
        // whole rejects.
        expect(await field(`thread/${P}`, 'postLikeCount')).toBe(alreadyLiked ? 2 : 4);
        expect(pushes()).toEqual(
          alreadyLiked ? [] : [{ body: `${nickname} likes your post`, title: nickname, to: 'tokAuthor' }],
        );
        expect(handedOver).toHaveLength(1);
        // With the counter, this identity's like record moved (it is there while it likes).
        const likeRecord = alreadyLiked ? [] : [`thread/${P}/likedBy/${uid}`];
        // Lists the whole database, not just the like collection, so a document written under a
        // split path such as like/Kim/Lee would be caught too.
        expect(await allDocumentPaths(emu.current)).toEqual([`thread/${P}`, `thread/${P}/like/Kim`, ...likeRecord]);
      },
    );
  });

  describe('a push that fails', () => {
    // The settings are functions because the table is built while the tests are being collected,
    // before beforeAll has assigned the recorder. Reading recorder.url directly in the row would
    // throw at that point.
    it.each([
      { name: 'refused connection', push: async () => ({ endpoint: await closedPortUrl(), serverKey: KEY }), failure: /ECONNREFUSED/ },
      { name: 'missing server key', push: async () => ({ endpoint: recorder.url, serverKey: null }), failure: /MIRTHEL_PUSH_SERVER_KEY/ },
    ])('($name) leaves comments, counts and like documents whole', async ({ push, failure }) => {
      const failing = mergeConfig(config);
      failing.push = { ...failing.push, ...(await push()) };
      setAppConfig(failing);
      await seedPost(P);
      await seedComment(P, C);
      const post = await delivered(`thread/${P}`);

      // The post detail screen: a comment (counted in the same write).
      await expect(FBCloudStore.commentToPost('Author', null, P, 'hi', me(), 'tokAuthor')).resolves.toBeUndefined();
      // A post card and a comment row: like.
      const afterPostLike = await updateLikeCount(post, false, me(), () => undefined, true);
      // Works on the record the post like returned, not on a new one, so that the final record
      // must contain both likes.
      const afterCommentLike = await updateLikeCount(
        await delivered(`thread/${P}/comment/${C}`),
        false,
        afterPostLike,
        () => undefined,
        false,
      );
      await settle();
      // One line each for the comment, the post like and the comment like. The comment's push
      // starts after its write is accepted, so the number is polled for instead of assumed after
      // settle.
      await until(() => lines.filter((line) => line.text.startsWith('Push for ')).length >= 3, 'three "Push for" lines');

      expect(afterCommentLike.myLikeList).toEqual([P]);
      expect(afterCommentLike.myLikeCommnetList).toEqual([C]);
      expect(await listDocs(emu.current, `thread/${P}/comment`)).toHaveLength(2);
      expect(await field(`thread/${P}`, 'postCommentCount')).toBe(6);
      expect(await field(`thread/${P}`, 'postLikeCount')).toBe(4);
      expect(await field(`thread/${P}/comment/${C}`, 'commentLikeCount')).toBe(3);
      expect((await listDocs(emu.current, `thread/${P}/like`)).map((l) => l.id)).toEqual(['Kim']);
      // One line per failed push, naming the failure and never the key.
      const pushLines = lines.filter((line) => line.text.startsWith('Push for '));
      expect(pushLines).toHaveLength(3);
      for (const line of pushLines) expect(line.text).toMatch(failure);
      expect(lines.some((line) => line.text.includes(KEY.slice(12)))).toBe(false);
      expect(writeFailures()).toEqual([]);
    });
  });

  describe('a started write that the store refuses later', () => {
    it.each([
      { name: 'a post unlike', path: `thread/${P}`, run: (d: Delivered) => FBCloudStore.updatePostLikeCount(d, true, me()) },
      {
        name: 'a comment unlike',
        path: `thread/${P}/comment/${C}`,
        run: (d: Delivered) => FBCloudStore.updateCommentLikeCount(d, true, me()),
      },
    ])('($name on a deleted document) completes and writes one console line', async ({ path, run }) => {
      await seedPost(P);
      await seedComment(P, C);
      const item = await delivered(path);
      // Emptying the database after the snapshot was taken leaves the client with an item the
      // store no longer has, so the decrement is started normally and refused when it arrives.
      await emu.current.reset();

      // The caller gets no sign of the refusal: the operation resolves once the write is started,
      // and the console line is what remains of it.
      await expect(run(item)).resolves.toBeUndefined();
      await settle();
      await until(() => writeFailures().length > 0, 'a refused write');

      expect(writeFailures()).toEqual([expect.stringContaining(path)]);
      // Not found by the store, or refused by the rules (a like step needs the item).
      expect(writeFailures()[0]).toMatch(/failed: FirebaseError: .*(no.*(entity|document)|PERMISSION_DENIED)/i);
    });
  });

  describe('without a network, and refused when they reach the store', () => {
    const post = (postID: string, text: string) => FBCloudStore.sendPostInFirebase(postID, text, me(), NO_IMAGE);
    /** Whether the device shows the document now (from what it keeps, with its own writes not yet sent). */
    const onDevice = (path: string) =>
      getDocFromCache(doc(cloud().db, path)).then(
        (found) => found.exists(),
        () => false,
      );
    // Sorted by text, because the listing's order has nothing to do with the order of writing.
    // That is why "three" stands before "two" in the expectations.
    const storedTexts = async () => (await listDocs(emu.current, 'thread')).map((found) => found.data.postContent).sort();

    /** Cuts the client off the network, or gives it back; a case that fails midway gets it back after. */
    let offline = false;
    const network = async (on: boolean) => {
      // Set before the switch is awaited, so a case that breaks off during the switch still has
      // its network restored by afterEach.
      offline = !on;
      await (on ? enableNetwork(cloud().db) : disableNetwork(cloud().db));
    };

    // Reconnecting must come first, since settle waits for the store's answers and would hang
    // offline. The texts given back are drained last, because settling can itself produce more
    // refused writes.
    afterEach(async () => {
      if (offline) await network(true);
      // Nothing of this case's may reach the next one's database.
      await settle();
      // Each round takes a kept post or, when there is none, a kept comment of P, and the loop
      // ends when both are gone. Otherwise the next case would be handed this one's texts.
      while (takeKeptPost() !== undefined || takeKeptComment(P) !== undefined);
    });

    it('fails the first post of a start at once when it is offline and keeps nothing of its rate record; nothing is written', async () => {
      // A start with nothing kept: a new instance of the database's client (and, in memory here, a new identity).
      await closeCloud();
      forgetIdentity();
      await initCloud(config);
      // The uid is read again because forgetting the identity may have changed it, and the cases
      // that follow build their rate and ban paths from this variable.
      uid = await signedInUid();
      await network(false);
      // A post needs its writer's rate record before it can be written, and here neither the
      // device nor the network can supply it. The post is refused up front, so no local copy
      // appears and nothing is queued for later.
      await expect(post('Offline01', 'lost?')).rejects.toMatchObject({ code: 'unavailable' });
      expect(await onDevice('thread/Offline01')).toBe(false);
      await network(true);
      await settle();
      expect(await allDocumentPaths(emu.current)).toEqual([]);
    });

    it('keeps posts written offline, shows them at once, and sends them in order when the network is back', async () => {
      // This post, written online, makes the device read the rate record. The offline posts after
      // it can count on from there, which the case before this one could not.
      await post('Online001', 'before');
      await network(false);
      for (const [id, text] of [['Offline01', 'one'], ['Offline02', 'two'], ['Offline03', 'three']] as const) {
        await expect(post(id, text)).resolves.toBeUndefined();
        expect(await onDevice(`thread/${id}`)).toBe(true);
      }
      expect(await readDoc(emu.current, 'thread/Offline01')).toBeNull();

      await network(true);
      await settle();
      expect(await storedTexts()).toEqual(['before', 'one', 'three', 'two']);
      // One online post plus three offline ones make 4, so the queued posts each took their own
      // slot while nothing could be confirmed.
      expect(await field(`rateLimits/${uid}/kinds/post`, 'next')).toBe(4);
      expect(writeFailures()).toEqual([]);
    });

    it.each([
      { name: 'its writer is banned', filtered: false, banned: true },
      { name: 'its text has a filtered word', filtered: true, banned: false },
    ])('gives a post back when the store refuses it ($name), and the writes queued behind it land', async ({ filtered, banned }) => {
      await post('Online001', 'before');
      await settle();
      // The ban is put in place after the first post has been stored, so that post keeps its slot,
      // and those written afterwards are judged with the ban in force.
      if (banned) await seedBanList(emu.current, { [`uid:${uid}`]: 1 });
      await network(false);
      await post('Refused01', filtered ? 'you b!tch' : 'refused');
      await post('Queued001', 'queued one');
      await post('Queued002', 'queued two');
      await network(true);

      // A ban refuses the three; a filtered word only its own post, after which the other two are sent again with their slots.
      const texts = banned ? ['before'] : ['before', 'queued one', 'queued two'];
      await until(() => writeFailures().length >= (banned ? 3 : 1), 'the refused writes');
      // Polled because the two posts behind a filtered one are written a second time after the
      // refusal, which can take longer than the answers already waited for.
      await eventually(async () => (await storedTexts()).join(), texts.join());
      // Refused posts use up no slot. With the ban just the first post counts, giving 1; with the
      // filtered word the first and the two sent again give 3.
      expect(await field(`rateLimits/${uid}/kinds/post`, 'next')).toBe(banned ? 1 : 3);
      // Texts come back one per call, in the order in which they were written. After a ban the
      // third one stays behind here and is removed by afterEach.
      expect(takeKeptPost()).toBe(filtered ? 'you b!tch' : 'refused');
      expect(takeKeptPost()).toBe(banned ? 'queued one' : undefined);
      expect(writeFailures()).toEqual(
        (banned ? ['Refused01', 'Queued001', 'Queued002'] : ['Refused01']).map((id) => expect.stringMatching(new RegExp(`^Writing thread/${id} failed: .*PERMISSION_DENIED`))),
      );
    });

    it('gives back the eleventh post in ten minutes, which the rate refuses; the ten are stored', async () => {
      // The posts are awaited one by one, yet this waits for each to be started, not stored. The
      // eleventh call therefore also resolves, and its refusal shows up later as an error line and
      // a returned text.
      for (let i = 1; i <= 10; i += 1) await post(`RatePost${i}`, `post ${i}`);
      await post('RatePst11', 'eleventh');
      await settle();
      await until(() => writeFailures().length > 0, 'a refused write');
      expect(await listDocs(emu.current, 'thread')).toHaveLength(10);
      expect(takeKeptPost()).toBe('eleventh');
    });

    it('gives a refused comment back to its post, with no push and no count', async () => {
      await seedPost(P);
      await seedComment(P, C);
      await seedBanList(emu.current, { [`uid:${uid}`]: 1 });
      await FBCloudStore.commentToPost('Lee', C, P, 'Lee refused', me(), 'tokLee', 'uidLee');
      await settle();
      await until(() => writeFailures().length > 0, 'a refused write');
      // Besides the text, the target of the reply is rebuilt from the arguments of commentToPost,
      // so the comment box can be put back as it was, including whom to notify.
      expect(takeKeptComment(P)).toEqual({ text: 'Lee refused', replyTo: { name: 'Lee', commentID: C, token: 'tokLee', uid: 'uidLee' } });
      expect(await listDocs(emu.current, `thread/${P}/comment`)).toHaveLength(1);
      // Stays at the seeded 5 because the comment and its count are written together and refused
      // together.
      expect(await field(`thread/${P}`, 'postCommentCount')).toBe(5);
      // That something does not arrive cannot be polled for, so the case allows a push 200 ms to
      // turn up before it expects none.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(pushes()).toEqual([]);
    });
  });

  describe('reports', () => {
    it('stores two reports of one post as two documents with store-made ids', async () => {
      await FBCloudStore.sendReportUserToFB('Spam', 'Author', P, 'a post', 'Kim');
      await FBCloudStore.sendReportUserToFB('Spam', 'Author', P, 'a post', 'Kim');
      let reports = await listDocs(emu.current, 'report');
      // Reports are only started, so the listing is repeated up to 100 times at 50 ms, about five
      // seconds, until both are there. The length check below then reports a timeout as a plain
      // mismatch.
      for (let tries = 0; reports.length < 2 && tries < 100; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        reports = await listDocs(emu.current, 'report');
      }
      expect(reports).toHaveLength(2);
      expect(reports[0]!.id).not.toBe(reports[1]!.id);
      for (const report of reports) {
        expect(report.data).toEqual({
          reason: 'Spam',
          author: 'Author',
          postId: P,
          content: 'a post',
          reporter: 'Kim',
          // Who reports whom: the reporter's uid, and the post's author's (none: the post is not there).
          reporterUid: uid,
          authorUid: null,
          // The store's time of the write, which the moderation tool shows as the report's age.
          reportedAt: { timestampValue: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        });
      }
      // A report that succeeds writes nothing to the console at any level, unlike the one without
      // a usable store.
      expect(lines).toEqual([]);
    });
  });
});
