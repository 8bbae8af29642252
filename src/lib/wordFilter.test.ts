import { FILTER_TEXTS } from '../../test/support/filteredTexts';
import { entryPattern, filterPatterns, hasFilteredWord, MAX_PATTERN_LENGTH } from './wordFilter';

describe('hasFilteredWord', () => {
  it('refuses list entries it cannot read, rather than matching something else', () => {
    expect(() => entryPattern('Fuck')).toThrow(/lower-case letters/);
    expect(() => entryPattern('f.ck')).toThrow(/lower-case letters/);
    expect(() => entryPattern('fu*ck')).toThrow(/lower-case letters/);
  });

  it.each(FILTER_TEXTS)('%j refused: %s', (text, refused) => {
    expect(hasFilteredWord(text)).toBe(refused);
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
