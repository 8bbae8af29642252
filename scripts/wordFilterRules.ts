// npm run rules:words
// Writes the word filter (src/lib/wordFilter.ts, from the operator's lists in
// src/lib/filteredWords.json) into firestore.rules, between its WORD FILTER
// marks, so that the rules refuse what the app refuses. A test fails when
// firestore.rules is out of step with the lists.
//
// The rules language has no Unicode tables (no normalisation, and its lower()
// may change ASCII letters only), so the app's folding is written out: for every
// character the patterns look at (the listed words' letters and what may stand
// for them), one replacement of every code point that the app folds to it
// (worked out here by running the app's own foldText on each code point), a few
// for the ligatures whose letters occur in a listed or allowed word, and the
// removal of combining marks and of characters that draw nothing. Each
// character folds on its own in the app, so replacing character by character
// gives the same text for what the patterns can see.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ALLOWED_WORDS,
  allowedPattern,
  FILTERED_WORDS,
  filterPatterns,
  foldText,
  MAX_PATTERN_LENGTH,
  patternCharacters,
} from '../src/lib/wordFilter';
import { INVISIBLE_RANGES } from '../src/lib/invisibleChars';

export const RULES_PATH = join(__dirname, '..', 'firestore.rules');
const BEGIN = '    // WORD FILTER BEGIN';
const END = '    // WORD FILTER END';
/** Replacements chained in one let binding of the rules (they allow ten bindings in a function). */
const PER_BINDING = 8;

/** A replacement the rules make: every match of `pattern` (RE2) becomes `by`. */
export type Replacement = { pattern: string; by: string };

const hex = (code: number) => `\\x{${code.toString(16)}}`;

/** An RE2 character class of the code points, as ranges; cut into classes that stay within the pattern limit. */
function classes(codes: readonly number[]): string[] {
  const sorted = [...codes].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let at = 0; at < sorted.length; ) {
    let end = at;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end += 1;
    parts.push(end === at ? hex(sorted[at]!) : end === at + 1 ? hex(sorted[at]!) + hex(sorted[end]!) : `${hex(sorted[at]!)}-${hex(sorted[end]!)}`);
    at = end + 1;
  }
  const out: string[] = [];
  let current = '';
  for (const part of parts) {
    if (current.length + part.length + 2 > MAX_PATTERN_LENGTH) {
      out.push(`[${current}]`);
      current = '';
    }
    current += part;
  }
  if (current) out.push(`[${current}]`);
  return out;
}

const isMark = (char: string) => /\p{M}/u.test(char);
/** Latin letters beyond ASCII, Latin Extended Additional and the Latin ligatures. */
const isLatinLetter = (code: number) =>
  (code >= 0xc0 && code <= 0x24f) || (code >= 0x1e00 && code <= 0x1eff) || (code >= 0xfb00 && code <= 0xfb06);

type FoldTable = ReturnType<typeof sweepFolds>;
let currentListsTable: FoldTable | undefined;

/**
 * Which code points the app folds to what, for the characters that matter. A sweep of
 * every code point: the table of the current lists is swept once per process.
 */
export function foldTable(words: readonly string[] = FILTERED_WORDS, allowed: readonly string[] = ALLOWED_WORDS): FoldTable {
  if (words !== FILTERED_WORDS || allowed !== ALLOWED_WORDS) return sweepFolds(words, allowed);
  currentListsTable ??= sweepFolds(words, allowed);
  return currentListsTable;
}

function sweepFolds(words: readonly string[], allowed: readonly string[]) {
  const seen = patternCharacters(words);
  for (const entry of allowed) for (const char of entry.replace(/ /g, '')) seen.add(char);
  const wordsText = [...words.map((w) => w.replace(/\*$/, '')), ...allowed].join(' ');
  const single = new Map<string, number[]>();
  const several = new Map<string, number[]>();
  const vanishing: number[] = [];
  const appOnly: number[] = [];
  for (let code = 0x80; code <= 0x10ffff; code += 1) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCodePoint(code);
    const folded = foldText(char);
    if (folded === char) continue;
    if (folded === '') {
      if (!isMark(char)) vanishing.push(code);
    } else if (folded.length === 1 && seen.has(folded)) {
      single.set(folded, [...(single.get(folded) ?? []), code]);
    } else if ([...folded].some((one) => seen.has(one))) {
      // Several characters: written out for Latin letters and ligatures whose letters occur together in a listed
      // or allowed word (ß in "aßhole", ﬆ in "baﬆard"); the others (squared units, roman numerals, ...) only the app folds.
      if (isLatinLetter(code) && /^[a-z]+$/.test(folded) && wordsText.includes(folded)) {
        several.set(folded, [...(several.get(folded) ?? []), code]);
      } else {
        appOnly.push(code);
      }
    }
  }
  return { single, several, vanishing, appOnly };
}

/** The replacements of the rules' fold, in order (before lower() and the removal of marks and invisible characters). */
export function foldReplacements(words?: readonly string[], allowed?: readonly string[]): Replacement[] {
  const { single, several, vanishing } = foldTable(words, allowed);
  const out: Replacement[] = [];
  // Characters that fold to nothing but are neither marks nor invisible (a half-width voicing mark is a combining one in disguise).
  const invisible = new RegExp(`^[${INVISIBLE_RANGES}]$`, 'u');
  const gone = vanishing.filter((code) => !invisible.test(String.fromCodePoint(code)));
  if (gone.length) for (const pattern of classes(gone)) out.push({ pattern, by: '' });
  for (const [by, codes] of [...several.entries(), ...[...single.entries()].sort(([a], [b]) => a.localeCompare(b))]) {
    for (const pattern of classes(codes)) out.push({ pattern, by });
  }
  return out;
}

/** The pattern of the characters the rules drop after lower-casing (besides combining marks). */
export function invisiblePattern(): string {
  return `[${INVISIBLE_RANGES.replace(/\\u\{([0-9A-Fa-f]+)\}/g, '\\x{$1}').replace(/\\u([0-9A-Fa-f]{4})/g, '\\x{$1}')}]`;
}

/** A single-quoted rules string. */
function rulesString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const call = ({ pattern, by }: Replacement) => `.replace(${rulesString(pattern)}, ${rulesString(by)})`;

/** The rules functions of the word filter: the fold, the allowed words taken out, the listed words looked for. */
export function wordFilterFunction(words: readonly string[] = FILTERED_WORDS, allowed: readonly string[] = ALLOWED_WORDS): string {
  const replacements = foldReplacements(words, allowed);
  const bindings: string[] = [];
  let previous = 'text';
  for (let at = 0; at < replacements.length; at += PER_BINDING) {
    const name = `step${bindings.length + 1}`;
    const chain = replacements.slice(at, at + PER_BINDING).map(call).join('\n          ');
    bindings.push(`      let ${name} = ${previous}\n          ${chain};`);
    previous = name;
  }
  if (bindings.length > 9) throw new Error('The fold needs more let bindings than a rules function may have');
  const allow = allowedPattern(allowed);
  const tests = filterPatterns(words).map((pattern) => `folded.matches(${rulesString(`(?s).*${pattern}.*`)})`);
  return [
    `${BEGIN} (written by npm run rules:words from src/lib/filteredWords.json: do not edit)`,
    "    // A text as the app's word filter folds it (src/lib/wordFilter.ts): every",
    '    // character that folds to one the patterns look at replaced by it, lower case,',
    '    // without combining marks and without characters that draw nothing.',
    '    function foldedText(text) {',
    ...bindings,
    `      return ${previous}.lower().replace('\\\\p{M}', '').replace(${rulesString(invisiblePattern())}, '');`,
    '    }',
    '',
    '    function hasFilteredWord(text) {',
    allow
      ? `      let folded = foldedText(text).replace(${rulesString(allow)}, ' ').replace(${rulesString(allow)}, ' ');`
      : '      let folded = foldedText(text);',
    `      return ${tests.length ? tests.join('\n        || ') : 'false'};`,
    '    }',
    END,
  ].join('\n');
}

/** The rules text with the word filter functions replaced by the current ones. */
export function withWordFilter(rules: string, words?: readonly string[], allowed?: readonly string[]): string {
  const begin = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (begin < 0 || end < begin) throw new Error('firestore.rules has no WORD FILTER BEGIN ... END block');
  return rules.slice(0, begin) + wordFilterFunction(words, allowed) + rules.slice(end + END.length);
}

if (require.main === module) {
  const before = readFileSync(RULES_PATH, 'utf8');
  const after = withWordFilter(before);
  if (after === before) {
    console.log('firestore.rules already has the current word lists.');
  } else {
    writeFileSync(RULES_PATH, after);
    console.log('firestore.rules now has the current word lists.');
  }
}
