// The word filter: whether a text (a post, a comment, a nickname) contains a word
// of the operator's list (filteredWords.json). The app checks texts with it
// before writing, and the database rules check the same, generated from the same
// list (scripts/wordFilterRules.ts), since a modified client can skip the app.
//
// A text is first folded (foldText), so that what looks like a listed word is
// matched as one:
//   - compatibility forms become their letters: full-width, mathematical,
//     circled and small-capital forms, ligatures, the long s, the Kelvin sign;
//   - letters of other alphabets that look like Latin ones become those
//     (lookAlikes.ts: Cyrillic "ѕ", Greek "ο", dotless "ı", ...), and ß becomes ss;
//   - the text is lower-cased, and accents and other combining marks are dropped
//     ("fück" is "fuck");
//   - characters that draw nothing (zero-width spaces and joiners, soft hyphens,
//     ...) are dropped, so they cannot split a word.
// Then the allowed names and words (filteredWords.json, "allowed": the town of
// Bitche, "en retard", "Wankel") are taken out as whole words, and the listed
// words are looked for.
//
// One pattern serves both sides, so it keeps to what JavaScript and the rules'
// RE2 engine read alike: no look-around, no back-references, classes and
// alternation only. The rules cannot fold by Unicode's tables (they have none):
// the generator writes every character whose fold is one the patterns look at as
// a replacement into the rules, which then do what foldText does, character by
// character. What only the app folds: characters whose fold is several
// characters that do not occur in a listed word (parenthesized letters "⒡",
// roman numerals "ⅲ", squared units "㎏"), and the letters no listed word has.
//
// A listed word matches when it stands as a word of its own: not preceded and
// not followed by a letter or digit ("class", "Scunthorpe" and "shiitake" stay
// allowed). Inside the word the usual disguises are caught:
//   - repeated letters: "fuuuck";
//   - punctuation between the letters ("f.u.c.k", "f-uck"), or every letter
//     spaced apart ("f u c k"), though not two words run together ("Tom's hit");
//   - letter-for-digit or -sign swaps: "sh1t", "b!tch", "$lut", "5hit", "wh0re";
//   - any letter but the first starred out: "f*ck", "f**k", "sh*t";
//   - "ph" for "f": "phuck".
// A trailing "*" on a list entry also allows more letters after the word
// ("fuck*" catches "fucking").
//
// What it cannot catch: words split by a letter ("fxuck"), other misspellings,
// and meaning. Where a word is listed in one language and ordinary in another
// ("slut", the end in Swedish; "retard", a delay in French), the word alone is
// refused and only the allowed forms and phrases pass.
import list from './filteredWords.json';
import { INVISIBLE_RANGES } from './invisibleChars';
import { LOOK_ALIKES } from './lookAlikes';

export const FILTERED_WORDS: readonly string[] = Object.freeze([...list.words]);
export const ALLOWED_WORDS: readonly string[] = Object.freeze([...list.allowed]);

// ---------------------------------------------------------------------------
// Folding

const LOOK_ALIKE_OF = new Map<string, string>(
  Object.entries(LOOK_ALIKES).flatMap(([letter, chars]) => [...chars].map((char) => [char, letter] as const)),
);
const LOOK_ALIKE = new RegExp(`[${[...LOOK_ALIKE_OF.keys()].join('')}]`, 'gu');
const SHARP_S = /[\u00DF\u1E9E]/g;
const MARKS = new RegExp('\\p{M}', 'gu');
/** Characters that draw nothing. */
const INVISIBLE = new RegExp(`[${INVISIBLE_RANGES}]`, 'gu');

const lookAlikesToLatin = (text: string): string => text.replace(LOOK_ALIKE, (char) => LOOK_ALIKE_OF.get(char)!);

/**
 * The text as the filter reads it. Each character folds on its own (the rules
 * rely on that), in this order: look-alikes to Latin, the compatibility
 * decomposition (NFKD), look-alikes again (a mathematical Greek letter becomes a
 * Greek one first), ß to ss, lower case, without combining marks and without
 * characters that draw nothing.
 */
export function foldText(text: string): string {
  return lookAlikesToLatin(lookAlikesToLatin(text).normalize('NFKD'))
    .replace(SHARP_S, 'ss')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(INVISIBLE, '');
}

// ---------------------------------------------------------------------------
// Patterns

/** Characters that may stand for a letter, beside the letter itself. */
const SWAPS: Record<string, string> = {
  a: '4@',
  b: '8',
  e: '3',
  g: '9',
  i: '1!|',
  l: '1|',
  o: '0',
  s: '5$',
  t: '7+',
  u: 'v',
  z: '2',
};
/** Letters that may also be written as two: "ph" for "f". */
const DIGRAPHS: Record<string, string> = { f: 'ph' };
/** A star may stand for any letter of a word but its first. */
const STAR = '*';

/** Anything that is not a letter or a digit (spacing, punctuation, symbols). */
const SEPARATOR = '[^\\p{L}\\p{N}]';
/** Punctuation and symbols: a separator that is not white space. */
const MARK = '[^\\p{L}\\p{N}\\p{Z}\\t\\n\\v\\f\\r]';
const WORD_CHAR = '[\\p{L}\\p{N}]';
/** Longest run of marks or spaces between two letters that is still caught. */
const RUN = 8;

function escapeInClass(chars: string): string {
  return chars.replace(/[\\\]\[^-]/g, (c) => `\\${c}`);
}

/** One letter of a listed word, with what may stand for it. */
function letterPattern(letter: string, first: boolean): string {
  const chars = `[${escapeInClass(letter + (SWAPS[letter] ?? '') + (first ? '' : STAR))}]`;
  return DIGRAPHS[letter] ? `(?:${chars}|${DIGRAPHS[letter]})` : chars;
}

/** Every character the patterns match as (part of) a letter: what folding must produce them from. */
export function patternCharacters(words: readonly string[] = FILTERED_WORDS): Set<string> {
  const chars = new Set<string>(STAR);
  for (const entry of words) {
    for (const letter of entry.replace(/\*$/, '')) {
      for (const char of letter + (SWAPS[letter] ?? '') + (DIGRAPHS[letter] ?? '')) chars.add(char);
    }
  }
  return chars;
}

/**
 * The pattern of one list entry, without the boundaries around it. Two forms:
 * the word written together, with marks (not spaces) between its letters and
 * letters repeated ("f.u.c.k", "fuuck"); or the word spelt out, every letter
 * apart from the next ("f u c k"). Spaces are allowed only in the spelt-out form,
 * so that two ordinary words ("Tom's hit") never join into a listed one.
 */
export function entryPattern(entry: string): string {
  const prefix = entry.endsWith('*');
  const word = prefix ? entry.slice(0, -1) : entry;
  if (!/^[a-z]+$/.test(word)) {
    throw new Error(`Filtered words are lower-case letters a-z with an optional trailing *, not ${JSON.stringify(entry)}`);
  }
  const letters = [...word].map((letter, at) => letterPattern(letter, at === 0));
  // Runs of marks are bounded (RUN characters) so that a long text of near misses stays quick to check.
  const together = letters
    .map((one, at) => (at === letters.length - 1 ? `${one}+` : `${one}+${MARK}{0,${RUN}}`))
    .join('');
  const apart = letters.map((one) => `${one}{1,${RUN}}`).join(`${SEPARATOR}{1,${RUN}}`);
  return `(?:${together}|${apart})${prefix ? `${WORD_CHAR}*` : ''}`;
}

/** The rules' regular expressions are limited to 4,096 characters; the list is cut into groups below that. */
export const MAX_PATTERN_LENGTH = 3500;

function bounded(entries: readonly string[]): string {
  return `(?:^|${SEPARATOR})(?:${entries.join('|')})(?:${SEPARATOR}|$)`;
}

/**
 * The patterns of the whole list: each finds a listed word, with a boundary on
 * each side, anywhere in a folded text (the rules wrap each to match the whole
 * text). A text is refused when any of them matches. Each pattern stays within
 * MAX_PATTERN_LENGTH (a single entry longer than that is refused).
 */
export function filterPatterns(words: readonly string[] = FILTERED_WORDS): string[] {
  const groups: string[][] = [];
  for (const entry of [...new Set(words)].sort().map(entryPattern)) {
    const last = groups[groups.length - 1];
    if (last && bounded([...last, entry]).length <= MAX_PATTERN_LENGTH) {
      last.push(entry);
    } else {
      if (bounded([entry]).length > MAX_PATTERN_LENGTH) throw new Error('A filtered word is too long for the rules');
      groups.push([entry]);
    }
  }
  return groups.map(bounded);
}

/**
 * The pattern of the allowed names and words, each a whole word (or words apart
 * by separators, for a phrase) with a separator or the text's end on each side.
 * A match is replaced by one space, twice over, so that allowed words next to
 * each other all go (the first pass takes the separator between them). Null when
 * nothing is allowed.
 */
export function allowedPattern(allowed: readonly string[] = ALLOWED_WORDS): string | null {
  if (allowed.length === 0) return null;
  const entries = [...new Set(allowed)].sort().map((entry) => {
    if (!/^[a-z]+( [a-z]+)*$/.test(entry)) {
      throw new Error(`Allowed words are lower-case letters a-z, words apart by one space, not ${JSON.stringify(entry)}`);
    }
    return entry.split(' ').join(`${SEPARATOR}{1,${RUN}}`);
  });
  const pattern = bounded(entries);
  if (pattern.length > MAX_PATTERN_LENGTH) throw new Error('The allowed words are too many for one pattern of the rules');
  return pattern;
}

let compiled: { allowed: RegExp | null; patterns: RegExp[] } | null = null;

/** Whether the text contains a word of the operator's list. */
export function hasFilteredWord(text: string): boolean {
  if (!compiled) {
    const allowed = allowedPattern();
    compiled = { allowed: allowed ? new RegExp(allowed, 'gu') : null, patterns: filterPatterns().map((p) => new RegExp(p, 'u')) };
  }
  let folded = foldText(text);
  if (compiled.allowed) folded = folded.replace(compiled.allowed, ' ').replace(compiled.allowed, ' ');
  return compiled.patterns.some((pattern) => pattern.test(folded));
}

/** The message a refused text gets. */
export const FILTERED_TEXT_MESSAGE = 'This text contains a word that is not allowed here. Please reword it.';
/** The message a post gets when its photo's description has a filtered word. */
export const FILTERED_DESCRIPTION_MESSAGE = "The photo's description contains a word that is not allowed here. Please reword it.";
/** The message a refused nickname gets. */
export const FILTERED_NAME_MESSAGE = 'This nickname contains a word that is not allowed here. Please choose another.';
/** The message a post or comment gets when the device's own nickname has a filtered word (the rules refuse its writes). */
export const FILTERED_OWN_NAME_MESSAGE = 'Your nickname contains a word that is not allowed here. Change it on the Profile tab first.';
