// The word filter on both sides: firestore.rules carries the pattern of the
// operator's list, and the rules (on the real emulator) refuse exactly the texts
// that the app's matcher refuses.
import { readFileSync } from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel, terminate, type Firestore } from 'firebase/firestore';

import { commentPath, postPath } from '../src/cloud/schema';
import { hasFilteredWord } from '../src/lib/wordFilter';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { FILTER_TEXTS as TEXTS } from '../test/support/filteredTexts';
import { RULES_PATH, withWordFilter } from './wordFilterRules';

describe('word filter pattern', () => {
  it('firestore.rules carries the pattern of the current list (npm run rules:words)', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withWordFilter(rules)).toBe(rules);
  });

});

describeWithEmulator('word filter in the rules', () => {
  const emu = useEmulator();
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(async () => {
    setLogLevel('silent');
    app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, 'word-filter-test');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emu.current.port);
    await seedDoc(emu.current, postPath('Base00001'), samplePost('Base00001'));
  });
  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
  });

  const outcome = (write: Promise<void>) =>
    write.then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${String(error.code)}`),
    );

  it('refuses the same posts and comments as the app, and stores nothing refused', async () => {
    const results = [];
    for (const [at, [text]] of TEXTS.entries()) {
      const postID = `Word0000${at}`;
      const commentID = `Cmnt0000${at}`;
      const post = await outcome(setDoc(doc(db, postPath(postID)), samplePost(postID, { postContent: text })));
      const comment = await outcome(
        setDoc(doc(db, commentPath('Base00001', commentID)), sampleComment(commentID, { commentContent: text })),
      );
      const stored = (await readDoc(emu.current, postPath(postID))) !== null;
      results.push({ text, app: hasFilteredWord(text) ? 'refused' : 'allowed', post, comment, stored });
    }
    // One table: a disagreement shows the text it is about.
    expect(results).toEqual(
      results.map((r) => ({ ...r, post: r.app, comment: r.app, stored: r.app === 'allowed' })),
    );
  });
});
