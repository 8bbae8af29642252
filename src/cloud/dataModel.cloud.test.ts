// What the app needs of the document store, checked with the firebase SDK against
// the real Firestore emulator: value types, atomic counters, failing updates,
// delete-only transactions, generated ids and live ordered queries. These are
// the store's own behaviours, so this file runs without the security rules
// (which have their own table of cases).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  increment,
  onSnapshot,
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
import { readDoc } from '../../test/support/firestoreAdmin';
import {
  buildLike,
  buildReport,
  commentField,
  commentPath,
  FieldError,
  likePath,
  nowMillis,
  POST_LIKE_COUNT,
  POST_ORDER_FIELD,
  postField,
  postPath,
  reportsPath,
  THREAD,
} from './schema';

describeWithEmulator('the cloud data model on the Firestore emulator', () => {
  // `emu.current` is read at the moment of use, inside `client()` and the hooks, rather than
  // copied here where the suite is only being declared.
  const emu = useEmulator({ rules: false });
  // Grows for the whole suite and is not emptied between tests, because its length makes the next
  // app name. `initializeApp` with a name and options already in use returns the existing app, so
  // a repeated name would turn two "independent" clients into one.
  const apps: FirebaseApp[] = [];
  const dbs: Firestore[] = [];

  /** An independent client, as another installation would be. */
  function client(): Firestore {
    const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, `client-${apps.length}`);
    const db = getFirestore(app);
    // Has to come before the first read or write on `db`: Firestore does not let the host change
    // once the client has started.
    connectFirestoreEmulator(db, '127.0.0.1', emu.current.port);
    apps.push(app);
    dbs.push(db);
    return db;
  }

  afterAll(async () => {
    // Clients are closed before the apps that own them.
    await Promise.all(dbs.map((db) => terminate(db)));
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  // The live query test begins by waiting for an empty thread, so posts left by earlier tests
  // would make it time out.
  beforeEach(async () => {
    await emu.current.reset();
  });

  const post = samplePost;

  it('reads back a set document with its strings, nulls and integers', async () => {
    // The reader shares no local cache with the writer, so what it reads has been through the
    // emulator.
    const [writer, reader] = [client(), client()];
    const stamp = nowMillis();
    await setDoc(doc(writer, postPath('Types000001')), post('Types000001', { postTimeStamp: stamp, postContent: ' two\nlines ' }));
    await setDoc(
      doc(writer, commentPath('Types000001', 'Cmnt0000001')),
      sampleComment('Cmnt0000001', { commentTimeStamp: stamp + 1, commentContent: 'hi' }),
    );

    const read = await getDoc(doc(reader, postPath('Types000001')));
    expect(read.data()).toEqual(post('Types000001', { postTimeStamp: stamp, postContent: ' two\nlines ' }));
    expect(postField(read, 'FCMToken')).toBeNull();
    // JavaScript has one number type, so this would also pass for a stored double such as 5.0; the
    // stored kinds checked below tell the two apart.
    expect(Number.isInteger(postField(read, 'postTimeStamp'))).toBe(true);
    const comment = await getDoc(doc(reader, commentPath('Types000001', 'Cmnt0000001')));
    expect(commentField(comment, 'toCommentID')).toBeNull();
    expect(commentField(comment, 'commentTimeStamp')).toBe(stamp + 1);
    // Stored as integers, not as doubles that happen to be whole.
    expect((await readDoc(emu.current, postPath('Types000001')))!.kinds).toMatchObject({
      postTimeStamp: 'integer',
      postLikeCount: 'integer',
      postCommentCount: 'integer',
      FCMToken: 'null',
    });
  });

  it('loses no increment when five clients raise one counter 40 times each', async () => {
    const writers = [client(), client(), client(), client(), client()];
    await setDoc(doc(writers[0]!, postPath('Count000001')), post('Count000001'));
    // The 200 updates start without waiting for one another. With read-then-write, two clients
    // that both read 7 would both write 8 and one like would be lost; `increment` leaves the
    // addition to the store.
    await Promise.all(
      writers.flatMap((db) =>
        Array.from({ length: 40 }, () => updateDoc(doc(db, postPath('Count000001')), POST_LIKE_COUNT, increment(1))),
      ),
    );
    const stored = await readDoc(emu.current, postPath('Count000001'));
    // 5 clients × 40 updates = 200, which counts on the sample post starting at 0 likes.
    expect(stored!.data.postLikeCount).toBe(200);
    expect(stored!.kinds.postLikeCount).toBe('integer');
  });

  it('fails an increment of a deleted document and does not bring it back', async () => {
    const db = client();
    const ref = doc(db, postPath('Gone0000001'));
    await setDoc(ref, post('Gone0000001'));
    await deleteDoc(ref);
    // `updateDoc` requires the document to exist. A merging `setDoc` would instead recreate it,
    // holding little more than a count of -1.
    await expect(updateDoc(ref, POST_LIKE_COUNT, increment(-1))).rejects.toMatchObject({ code: 'not-found' });
    expect(await readDoc(emu.current, postPath('Gone0000001'))).toBeNull();
  });

  it('runs a transaction whose only step deletes a document, also when it is already gone', async () => {
    const db = client();
    const ref = doc(db, likePath('Liked000001', 'Kim'));
    await setDoc(ref, buildLike({ userName: 'Kim', userThumbnail: '001-panda.png' }));
    // The first pass deletes a stored like, the second finds nothing there. A delete carries no
    // precondition, so both commit.
    for (let i = 0; i < 2; i += 1) {
      await runTransaction(db, async (transaction) => {
        transaction.delete(ref);
      });
      expect(await readDoc(emu.current, likePath('Liked000001', 'Kim'))).toBeNull();
    }
  });

  it('gives a report an id made by the store', async () => {
    const db = client();
    const report = buildReport({ reason: 'Spam', author: 'Lee', postId: 'Post0000001', content: 'buy', reporter: 'Kim' });
    // The same report is sent twice, so only the generated id can keep the two documents apart.
    const [first, second] = [await addDoc(collection(db, reportsPath()), report), await addDoc(collection(db, reportsPath()), report)];
    expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second.id).not.toBe(first.id);
    expect((await readDoc(emu.current, `${reportsPath()}/${first.id}`))!.data).toEqual(report);
  });

  it('delivers the live ordered query as complete lists, newest first, leaving out posts without the order field', async () => {
    const [writer, reader] = [client(), client()];
    // Keeps the snapshots in order of arrival, so that the closing loop can check the intermediate
    // lists as well as the last one.
    const lists: { id: string; time: number; likes: number }[][] = [];
    let notify: () => void = () => undefined;
    const stop = onSnapshot(query(collection(reader, THREAD), orderBy(POST_ORDER_FIELD, 'desc')), (snapshot) => {
      lists.push(
        snapshot.docs.map((d) => ({
          id: d.id,
          time: postField(d, 'postTimeStamp'),
          likes: postField(d, 'postLikeCount'),
        })),
      );
      // Called after the push, so a woken `until` sees the new list.
      notify();
    });
    // Undefined until the first snapshot, which is not equal to an empty list: `until([])`
    // therefore waits for a delivered empty list and does not pass at once.
    const ids = () => lists.at(-1)?.map((entry) => entry.id);
    async function until(expected: string[], check: () => boolean = () => true): Promise<void> {
      const deadline = Date.now() + 10_000;
      while (!(JSON.stringify(ids()) === JSON.stringify(expected) && check())) {
        if (Date.now() > deadline) throw new Error(`Last list ${JSON.stringify(lists.at(-1))}, wanted ${expected}`);
        // Wakes on the next snapshot or after 200 ms, whichever is first. Without the timer, a
        // list that never arrives would leave the loop asleep past its deadline.
        await new Promise<void>((resolve) => {
          notify = resolve;
          setTimeout(resolve, 200);
        });
      }
    }
    try {
      const set = (id: string, time: number) => setDoc(doc(writer, postPath(id)), post(id, { postTimeStamp: time }));
      await until([]);
      await set('Old00000001', 100);
      await until(['Old00000001']);
      // These may land in either order, with a list in between; `until` passes over lists that do
      // not match yet.
      await Promise.all([set('New00000001', 300), set('Mid00000001', 200)]);
      await until(['New00000001', 'Mid00000001', 'Old00000001']);

      // A post without the order field is left out; the next post still arrives.
      const { postTimeStamp: _left, ...lacking } = post('Bare0000001');
      // Awaited before the next post is written. Once First000001 shows up, Bare0000001 is known
      // to be left out and not merely late.
      await setDoc(doc(writer, postPath('Bare0000001')), lacking);
      await set('First000001', 50);
      await until(['New00000001', 'Mid00000001', 'Old00000001', 'First000001']);

      await updateDoc(doc(writer, postPath('Old00000001')), POST_LIKE_COUNT, increment(1));
      // A like changes no id and no position, so the ids alone would match the old list. Index 2
      // is Old00000001, whose count goes from 0 to 1.
      await until(['New00000001', 'Mid00000001', 'Old00000001', 'First000001'], () => lists.at(-1)![2]!.likes === 1);
      await deleteDoc(doc(writer, postPath('Mid00000001')));
      await until(['New00000001', 'Old00000001', 'First000001']);
    } finally {
      // Runs also when `until` throws, so the listener does not outlive the test.
      stop();
    }
    for (const list of lists) {
      expect(list.map((entry) => entry.id)).not.toContain('Bare0000001');
      // Sorts a copy, as `sort` works in place. Descending times such as 300, 200, 100, 50 must
      // come out unchanged.
      expect(list.map((entry) => entry.time)).toEqual([...list.map((entry) => entry.time)].sort((a, b) => b - a));
    }
  });

  it("reads a delivered document's fields by name: missing is an error, null is null", async () => {
    const db = client();
    const { postTimeStamp: _left, ...lacking } = post('Bare0000002');
    // One document with two faults, a missing time and a count stored as text. Fields are checked
    // one at a time as they are read, so its sound fields still come back below.
    await setDoc(doc(db, postPath('Bare0000002')), { ...lacking, postLikeCount: '3' });
    const delivered = await getDoc(doc(db, postPath('Bare0000002')));

    expect(postField(delivered, 'FCMToken')).toBeNull();
    expect(postField(delivered, 'postImage')).toBe('NONE');
    expect(() => postField(delivered, 'postTimeStamp')).toThrow(FieldError);
    expect(() => postField(delivered, 'postTimeStamp')).toThrow('Document thread/Bare0000002 has no field "postTimeStamp"');
    expect(() => postField(delivered, 'postLikeCount')).toThrow('Field "postLikeCount" of thread/Bare0000002 is not an integer');
    // `getDoc` resolves for a document that does not exist, so the absence only surfaces when a
    // field is read, with the same message as a missing field.
    const missing = await getDoc(doc(db, postPath('Never000001')));
    expect(() => postField(missing, 'postID')).toThrow('Document thread/Never000001 has no field "postID"');
  });
});
