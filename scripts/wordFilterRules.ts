// npm run rules:words
// Writes the word filter's pattern (src/lib/wordFilter.ts, from the operator's list
// in src/lib/filteredWords.json) into firestore.rules, between its WORD FILTER
// marks, so that the rules refuse exactly what the app refuses. A test fails when
// firestore.rules is out of step with the list.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { filterPatterns } from '../src/lib/wordFilter';

export const RULES_PATH = join(__dirname, '..', 'firestore.rules');
const BEGIN = '    // WORD FILTER BEGIN';
const END = '    // WORD FILTER END';

/** The pattern as a single-quoted rules string. */
function rulesString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * The rules function, for patterns that each find a listed word anywhere in a
 * lower-cased text: the text is refused when any of them matches.
 */
export function wordFilterFunction(patterns: readonly string[] = filterPatterns()): string {
  // The rules match the whole text: any text before and after the word, line breaks included.
  const tests = patterns.map((pattern) => `lower.matches(${rulesString(`(?s).*${pattern}.*`)})`);
  return [
    `${BEGIN} (written by npm run rules:words from src/lib/filteredWords.json: do not edit)`,
    '    function hasFilteredWord(text) {',
    '      let lower = text.lower();',
    `      return ${tests.length ? tests.join('\n        || ') : 'false'};`,
    '    }',
    END,
  ].join('\n');
}

/** The rules text with the word filter function replaced by the current one. */
export function withWordFilter(rules: string, patterns?: readonly string[]): string {
  const begin = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (begin < 0 || end < begin) throw new Error('firestore.rules has no WORD FILTER BEGIN ... END block');
  return rules.slice(0, begin) + wordFilterFunction(patterns) + rules.slice(end + END.length);
}

if (require.main === module) {
  const before = readFileSync(RULES_PATH, 'utf8');
  const after = withWordFilter(before);
  if (after === before) {
    console.log('firestore.rules already has the current word list.');
  } else {
    writeFileSync(RULES_PATH, after);
    console.log('firestore.rules now has the current word list.');
  }
}
