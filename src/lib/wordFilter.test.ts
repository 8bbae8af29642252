import { FILTER_TEXTS, refusedByApp } from '../../test/support/filteredTexts';
import { allowedPattern, entryPattern, filterPatterns, foldText, hasFilteredWord, MAX_PATTERN_LENGTH } from './wordFilter';

describe('hasFilteredWord', () => {
  it('refuses list entries it cannot read, rather than matching something else', () => {
    expect(() => entryPattern('Fuck')).toThrow(/lower-case letters/);
    expect(() => entryPattern('f.ck')).toThrow(/lower-case letters/);
    expect(() => entryPattern('fu*ck')).toThrow(/lower-case letters/);
    expect(() => allowedPattern(['en  retard'])).toThrow(/one space/);
    expect(() => allowedPattern(['Bitche'])).toThrow(/lower-case letters/);
  });

  it.each(FILTER_TEXTS)('%j: %s', (text, outcome) => {
    expect(hasFilteredWord(text)).toBe(refusedByApp([text, outcome]));
  });

  it('refuses nicknames as it refuses texts', () => {
    for (const name of ['motherfucker', 'Fuck3r', 'sh!t', 'ѕhit']) expect([name, hasFilteredWord(name)]).toEqual([name, true]);
    for (const name of ['Kim', 'xkcd42', 'Dickens', 'Bitche']) expect([name, hasFilteredWord(name)]).toEqual([name, false]);
  });

  it('takes out only whole allowed words: a listed word beside or inside one is still caught', () => {
    expect(hasFilteredWord('Twatt twat')).toBe(true);
    expect(hasFilteredWord('twatts')).toBe(true);
    expect(hasFilteredWord('en retard, retard')).toBe(true);
  });

  it('folds each character on its own, so that the rules can fold character by character', () => {
    const texts = FILTER_TEXTS.map(([text]) => text).concat(['\u0130stanbul \u03A3\u03C3\u03C2 \u1E9E\uFB03 \u2172\u33CF']);
    for (const text of texts) expect([text, foldText(text)]).toEqual([text, [...text].map(foldText).join('')]);
  });

  it('an entry without a trailing * refuses the word alone, not longer words', () => {
    const [only] = filterPatterns(['shit']).map((p) => new RegExp(p, 'u'));
    expect(only!.test('shit')).toBe(true);
    expect(only!.test('shitty')).toBe(false);
    const [prefix] = filterPatterns(['shit*']).map((p) => new RegExp(p, 'u'));
    expect(prefix!.test('shitty')).toBe(true);
  });

  it('cuts a long list into patterns the rules accept, losing no word', () => {
    const words = Array.from({ length: 60 }, (_, at) => `word${String.fromCharCode(97 + (at % 26))}${'x'.repeat(at % 7)}`);
    const patterns = filterPatterns(words);
    expect(patterns.length).toBeGreaterThan(1);
    for (const pattern of patterns) expect(pattern.length).toBeLessThanOrEqual(MAX_PATTERN_LENGTH);
    const compiled = patterns.map((p) => new RegExp(p, 'u'));
    for (const word of words) expect(compiled.some((p) => p.test(word))).toBe(true);
  });
});
