// The word filter on both sides: firestore.rules carries the fold and the
// patterns of the operator's lists, the rules' fold gives what the app's does for
// every character the patterns look at, and the rules (on the real emulator)
// refuse the table's texts, as posts, as comments and as nicknames, as the table
// says, against the app's own matcher.
import { readFileSync } from 'node:fs';

import { setLogLevel } from 'firebase/firestore';

import { commentPath, postPath } from '../src/cloud/schema';
import { RATE_LIMITS } from '../src/lib/rateLimits';
import { foldText, hasFilteredWord, patternCharacters } from '../src/lib/wordFilter';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { APP_ONLY, FILTER_TEXTS, refusedByApp, refusedByRules } from '../test/support/filteredTexts';
import { clientAs, create, uids, type Client } from '../test/support/signedInWrites';
import { foldReplacements, foldTable, invisiblePattern, RULES_PATH, withWordFilter } from './wordFilterRules';

/** An RE2 pattern as a JavaScript one (the generator writes code points as \x{...}). */
const js = (pattern: string) => new RegExp(pattern.replace(/\\x\{([0-9a-fA-F]+)\}/g, '\\u{$1}'), 'gu');

describe('word filter in the rules', () => {
  it('firestore.rules carries the fold and the patterns of the current lists (npm run rules:words)', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withWordFilter(rules)).toBe(rules);
  });

  it('folds every character the patterns look at as the app does, and leaves the others alone', () => {
    // The rules' fold, step by step, with the emulator's lower(), which changes ASCII letters only.
    const replacements = foldReplacements().map(({ pattern, by }) => ({ pattern: js(pattern), by }));
    const invisible = js(invisiblePattern());
    const rulesFold = (char: string) =>
      replacements
        .reduce((text, { pattern, by }) => text.replace(pattern, by), char)
        .replace(/[A-Z]/g, (c) => c.toLowerCase())
        .replace(/\p{M}/gu, '')
        .replace(invisible, '');
    const seen = patternCharacters();
    const appOnly = new Set(foldTable().appOnly);
    const differences: string[] = [];
    for (let code = 0x80; code <= 0x10ffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      const app = foldText(char);
      if (app === char) continue;
      // What the patterns can see must come out the same; what they cannot see stays as it was.
      const shows = app === '' || [...app].every((one) => seen.has(one));
      const expected = shows && !appOnly.has(code) ? app : char;
      const rules = rulesFold(char);
      if (rules !== expected) differences.push(`U+${code.toString(16)}: app ${JSON.stringify(app)}, rules ${JSON.stringify(rules)}`);
    }
    expect(differences).toEqual([]);
  });

  it('names in the table what only the app catches, and the rules cannot fold it indeed', () => {
    const { appOnly } = foldTable();
    for (const [text] of FILTER_TEXTS.filter(([, outcome]) => outcome === APP_ONLY)) {
      expect([...text].some((char) => appOnly.includes(char.codePointAt(0)!))).toBe(true);
    }
  });
});

describeWithEmulator('word filter in the rules, on the emulator', () => {
  const emu = useEmulator();
  // Signed-in writers as the app's (mock tokens the emulator reads); a few of them, since
  // each identity may post only so often (the rules' rate limit is not what is tested here).
  const writers: Client[] = [];
  const writerFor = (at: number): Client => {
    // Two posts for each text (its text, its nickname).
    const index = Math.floor(at / Math.floor((RATE_LIMITS.post.count - 2) / 2));
    writers[index] ??= clientAs(emu.current.port, `word-filter-${index}`, `uidWords${String(index).padStart(17, '0')}`);
    return writers[index]!;
  };

  beforeAll(async () => {
    setLogLevel('silent');
    await seedDoc(emu.current, postPath('Base00001'), samplePost('Base00001'));
  });
  afterAll(async () => {
    for (const writer of writers) await writer?.close();
  });

  const outcome = (write: Promise<unknown>) =>
    write.then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${String(error.code)}`),
    );
  const said = (refused: boolean) => (refused ? 'refused' : 'allowed');

  it('refuses the table as posts, comments and nicknames, as the table says, and stores nothing refused', async () => {
    const results = [];
    for (const [at, row] of FILTER_TEXTS.entries()) {
      const [text] = row;
      const [postID, commentID, namedID] = [`Word0000${at}`, `Cmnt0000${at}`, `Name0000${at}`];
      const { db } = writerFor(at);
      const uid = uids.get(db);
      const post = await outcome(create(db, 'post', postPath(postID), samplePost(postID, { postContent: text, uid })));
      const comment = await outcome(
        create(db, 'comment', commentPath('Base00001', commentID), sampleComment(commentID, { commentContent: text, uid })),
      );
      // Nicknames: the app's dialog takes 8 characters, a client that skips it up to the rules' 200.
      const nickname = text.length <= 200
        ? await outcome(create(db, 'post', postPath(namedID), samplePost(namedID, { userName: text, uid })))
        : said(refusedByRules(row));
      const stored = (await readDoc(emu.current, postPath(postID))) !== null;
      results.push({ text, app: said(hasFilteredWord(text)), post, comment, nickname, stored });
    }
    // One table: a disagreement shows the text it is about.
    expect(results).toEqual(
      FILTER_TEXTS.map((row) => ({
        text: row[0],
        app: said(refusedByApp(row)),
        post: said(refusedByRules(row)),
        comment: said(refusedByRules(row)),
        nickname: said(refusedByRules(row)),
        stored: !refusedByRules(row),
      })),
    );
  });

  it("checks a post's nickname and text apart: they never join into a listed word", async () => {
    const { db } = writerFor(FILTER_TEXTS.length);
    const uid = uids.get(db);
    const spelt = samplePost('Join00001', { postContent: 'f u', userName: 'c k', uid });
    expect(await outcome(create(db, 'post', postPath('Join00001'), spelt))).toBe('allowed');
    expect(await outcome(create(db, 'post', postPath('Join00002'), samplePost('Join00002', { userName: 'Fuck3r', uid })))).toBe('refused');
  });

  it("checks a photo's description as it checks the text, and apart from it", async () => {
    const writer = clientAs(emu.current.port, 'word-filter-described', 'uidWordsDescribed00000001');
    writers.push(writer);
    const uid = uids.get(writer.db);
    const described = (postID: string, photoDescription: string, postContent = 'A pier') =>
      outcome(create(writer.db, 'post', postPath(postID), { ...samplePost(postID, { postContent, uid }), photoDescription }));
    expect(await described('Desc00001', 'The pier at dusk')).toBe('allowed');
    expect(await described('Desc00002', 'what the f.u.c.k')).toBe('refused');
    expect(await described('Desc00003', 'c k', 'f u')).toBe('allowed');
    expect(await readDoc(emu.current, postPath('Desc00002'))).toBeNull();
  });
});
