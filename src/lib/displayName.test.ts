import { displayName, MAX_STACKED_MARKS } from './displayName';

describe('displayName', () => {
  it.each([
    ['a right-to-left override that draws "nimda" as "admin"', '\u202Enimda', 'nimda'],
    ['an override closed again', 'Kim\u202Egnol\u202C', 'Kimgnol'],
    ['isolates left open', '\u2067Kim\u2066', 'Kim'],
    ['embeddings and marks', '\u202AK\u202Bi\u200Em\u200F\u061C', 'Kim'],
  ])('removes %s', (_name, stored, drawn) => {
    expect(displayName(stored)).toBe(drawn);
  });

  // Each of these makes a second "Kim" that looks like the first, or a name that looks empty.
  it.each([
    ['a zero-width space', 'K\u200Bim'],
    ['a zero-width non-joiner between Latin letters', 'K\u200Cim'],
    ['a zero-width joiner between Latin letters', 'Ki\u200Dm'],
    ['a word joiner', 'Kim\u2060'],
    ['a byte order mark', '\uFEFFKim'],
    ['a soft hyphen', 'Ki\u00ADm'],
    ['a combining grapheme joiner', 'K\u034Fim'],
    ['a Mongolian vowel separator', 'Kim\u180E'],
    ['invisible operators', 'K\u2061i\u2062m\u2063\u2064'],
    ['Hangul fillers', '\u3164Kim\u115F\u1160\uFFA0'],
    ['a variation selector on a letter', 'K\uFE0Fim'],
    ['tag characters', 'Kim\u{E0041}\u{E007F}'],
    ['musical formatting characters', 'K\u{1D173}im\u{1D17A}'],
    ['Khmer inherent vowels', 'Kim\u17B4\u17B5'],
  ])('leaves out %s', (_name, stored) => {
    expect(displayName(stored)).toBe('Kim');
  });

  it('draws a name of invisible characters alone as empty', () => {
    expect(displayName('\u3164\u200B\u2060')).toBe('');
  });

  it(`keeps at most ${MAX_STACKED_MARKS} combining marks on one letter`, () => {
    const zalgo = `K${'\u0301\u0336\u0489'.repeat(70)}im`;
    const drawn = displayName(zalgo);
    expect(drawn).toBe(`K${'\u0301\u0336\u0489\u0301'}im`);
    expect(displayName('Vie\u0323\u0302t')).toBe('Vie\u0323\u0302t');
  });

  it.each([
    ['right-to-left scripts', 'שלום'],
    ['Arabic', 'مرحبا'],
    ['a combining accent', 'Ana\u0301'],
    ['an emoji', '🐼 panda'],
    ['a family emoji (joiners between pictographs)', '👨\u200D👩\u200D👧'],
    ['a profession emoji with a skin tone', '👩🏽\u200D🚀'],
    ['a red heart (emoji presentation)', 'I \u2764\uFE0F it'],
    ['a keycap', '1\uFE0F\u20E3'],
    ['a subdivision flag (tags)', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['a Persian word with a non-joiner', 'می\u200Cخواهم'],
    ['a Devanagari conjunct with a joiner', 'क्\u200Dष'],
  ])('keeps %s as written', (_name, name) => {
    expect(displayName(name)).toBe(name);
  });
});
