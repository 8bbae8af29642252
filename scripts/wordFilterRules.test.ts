// The word filter on both sides: firestore.rules carries the pattern of the
// operator's list, and the rules (on the real emulator) refuse exactly the texts
// that the app's matcher refuses.
import { readFileSync } from 'node:fs';

import { setLogLevel } from 'firebase/firestore';

import { commentPath, postPath } from '../src/cloud/schema';
import { RATE_LIMITS } from '../src/lib/rateLimits';
import { hasFilteredWord } from '../src/lib/wordFilter';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { FILTER_TEXTS as TEXTS } from '../test/support/filteredTexts';
import { clientAs, create, uids, type Client } from '../test/support/signedInWrites';
import { RULES_PATH, withWordFilter } from './wordFilterRules';

describe('word filter pattern', () => {
  it('firestore.rules carries the pattern of the current list (npm run rules:words)', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withWordFilter(rules)).toBe(rules);
  });

});

describeWithEmulator('word filter in the rules', () => {
  const emu = useEmulator();
  // Signed-in writers as the app's (mock tokens the emulator reads); a few of them, since
  // each identity may post only so often (the rules' rate limit is not what is tested here).
  const writers: Client[] = [];
  const writerFor = (at: number): Client => {
    const index = Math.floor(at / (RATE_LIMITS.post.count - 1));
    writers[index] ??= clientAs(emu.current.port, `word-filter-${index}`, `uidWords${String(index).padStart(17, '0')}`);
    return writers[index]!;
  };

  beforeAll(async () => {
    setLogLevel('silent');
    await seedDoc(emu.current, postPath('Base0000001'), samplePost('Base0000001'));
  });
  afterAll(async () => {
    for (const writer of writers) await writer?.close();
  });

  const outcome = (write: Promise<unknown>) =>
    write.then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${String(error.code)}`),
    );

  it('refuses the same posts and comments as the app, and stores nothing refused', async () => {
    const results = [];
    for (const [at, [text]] of TEXTS.entries()) {
      const postID = `Word${String(at).padStart(7, '0')}`;
      const commentID = `Cmnt${String(at).padStart(7, '0')}`;
      const { db } = writerFor(at);
      const uid = uids.get(db);
      const post = await outcome(create(db, 'post', postPath(postID), samplePost(postID, { postContent: text, uid })));
      const comment = await outcome(
        create(db, 'comment', commentPath('Base0000001', commentID), sampleComment(commentID, { commentContent: text, uid })),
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
