// Writes src/lib/termsOfUse.ts (the terms' version) and src/lib/termsOfUseText.ts
// (their text) from docs/terms.md, the terms' one source: the app cannot read a
// Markdown file at run time. Two modules, so that the text stays with the terms
// screen's code, apart from the first bundle, which needs only the version.
// `npx tsx scripts/terms.ts`
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const TERMS_SOURCE = join(ROOT, 'docs/terms.md');
export const TERMS_MODULE = join(ROOT, 'src/lib/termsOfUse.ts');
export const TERMS_TEXT_MODULE = join(ROOT, 'src/lib/termsOfUseText.ts');

const GENERATED = '// Generated from docs/terms.md by scripts/terms.ts: edit that file and run the script.';
const textOf = (markdown: string) => markdown.replace(/\r\n/g, '\n').trim();

/** The version module. */
export function termsModule(markdown: string): string {
  const version = createHash('sha256').update(textOf(markdown)).digest('hex').slice(0, 12);
  return [
    GENERATED,
    '',
    '/** Changes whenever the text does: agreeing is asked for again. */',
    `export const TERMS_VERSION = ${JSON.stringify(version)};`,
    '',
  ].join('\n');
}

/** The text module. */
export function termsTextModule(markdown: string): string {
  return [
    GENERATED,
    '',
    '/** Markdown: "# " and "## " headings, "- " items, paragraphs; {{contact}} is the operator\'s address. */',
    `export const TERMS_MARKDOWN = ${JSON.stringify(textOf(markdown))};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  const markdown = readFileSync(TERMS_SOURCE, 'utf8');
  writeFileSync(TERMS_MODULE, termsModule(markdown));
  writeFileSync(TERMS_TEXT_MODULE, termsTextModule(markdown));
  console.log(`Wrote ${TERMS_MODULE} and ${TERMS_TEXT_MODULE}`);
}
