// The word filter: whether a text contains a word of the operator's list
// (filteredWords.json). The app checks texts with it before writing, and the
// database rules check the same pattern, generated from the same list
// (scripts/wordFilterRules.ts), since a modified client can skip the app.
//
// One pattern serves both sides, so it keeps to what JavaScript and the rules'
// RE2 engine read alike: no look-behind, no back-references, classes and
// alternation only. The text is lower-cased first (String.toLowerCase in the
// app, string.lower() in the rules).
//
// A listed word matches when it stands as a word of its own: not preceded and
// not followed by a letter or digit ("class", "Scunthorpe" and "shiitake" stay
// allowed). Inside the word the usual disguises are caught:
//   - case: "FuCk";
//   - repeated letters: "fuuuck";
//   - punctuation between the letters ("f.u.c.k", "f-uck"), or every letter
//     spaced apart ("f u c k"), though not two words run together ("Tom's hit");
//   - letter-for-digit or -sign swaps: "sh1t", "b!tch", "$lut", "5hit", "wh0re";
//   - a vowel starred out: "f*ck", "sh*t".
// A trailing "*" on a list entry also allows more letters after the word
// ("fuck*" catches "fucking").
//
// What it cannot catch: words split by a letter ("fxuck"), other alphabets that
// look alike ("ѕhit" with a Cyrillic s), misspellings, and meaning.
import list from './filteredWords.json';

export const FILTERED_WORDS: readonly string[] = Object.freeze([...list.words]);

/** Characters that may stand for a letter, beside the letter itself. */
const SWAPS: Record<string, string> = {
  a: '4@*',
  b: '8',
  e: '3*',
  g: '9',
  i: '1!|*',
  l: '1|',
  o: '0*',
  s: '5$',
  t: '7+',
  u: '*v',
  z: '2',
};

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

function letterClass(letter: string): string {
  return `[${escapeInClass(letter + (SWAPS[letter] ?? ''))}]`;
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
  const classes = [...word].map(letterClass);
  // Runs of marks are bounded (RUN characters) so that a long text of near misses stays quick to check.
  const together = classes
    .map((one, at) => (at === classes.length - 1 ? `${one}+` : `${one}+${MARK}{0,${RUN}}`))
    .join('');
  const apart = classes.map((one) => `${one}{1,${RUN}}`).join(`${SEPARATOR}{1,${RUN}}`);
  return `(?:${together}|${apart})${prefix ? `${WORD_CHAR}*` : ''}`;
}

/** The rules' regular expressions are limited to 4,096 characters; the list is cut into groups below that. */
export const MAX_PATTERN_LENGTH = 3500;

function bounded(entries: readonly string[]): string {
  return `(?:^|${SEPARATOR})(?:${entries.join('|')})(?:${SEPARATOR}|$)`;
}

/**
 * The patterns of the whole list: each finds a listed word, with a boundary on
 * each side, anywhere in a lower-cased text (the rules wrap each to match the
 * whole text). A text is refused when any of them matches. Each pattern stays
 * within MAX_PATTERN_LENGTH (a single entry longer than that is refused).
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

let compiled: RegExp[] | null = null;

/** Whether the text contains a word of the operator's list. */
export function hasFilteredWord(text: string): boolean {
  compiled ??= filterPatterns().map((pattern) => new RegExp(pattern, 'u'));
  const lower = text.toLowerCase();
  return compiled.some((pattern) => pattern.test(lower));
}

/** The message a refused text gets. */
export const FILTERED_TEXT_MESSAGE = 'This text contains a word that is not allowed here. Please reword it.';
