// Writes src/lib/termsOfUse.ts from docs/terms.md, the terms' one source: the app
// cannot read a Markdown file at run time. `npx tsx scripts/terms.ts`
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
export const TERMS_SOURCE = join(ROOT, 'docs/terms.md');
export const TERMS_MODULE = join(ROOT, 'src/lib/termsOfUse.ts');

export function termsModule(markdown: string): string {
  const text = markdown.replace(/\r\n/g, '\n').trim();
  const version = createHash('sha256').update(text).digest('hex').slice(0, 12);
  return [
    '// Generated from docs/terms.md by scripts/terms.ts: edit that file and run the script.',
    '',
    '/** Changes whenever the text does: agreeing is asked for again. */',
    `export const TERMS_VERSION = ${JSON.stringify(version)};`,
    '',
    '/** Markdown: "# " and "## " headings, "- " items, paragraphs; {{contact}} is the operator\'s address. */',
    `export const TERMS_MARKDOWN = ${JSON.stringify(text)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(TERMS_MODULE, termsModule(readFileSync(TERMS_SOURCE, 'utf8')));
  console.log(`Wrote ${TERMS_MODULE}`);
}
