import { readFileSync } from 'node:fs';

import { TERMS_MODULE, TERMS_SOURCE, TERMS_TEXT_MODULE, termsModule, termsTextModule } from './terms';

describe('the terms modules', () => {
  it('are up to date with docs/terms.md (run `npx tsx scripts/terms.ts` after editing it)', () => {
    const markdown = readFileSync(TERMS_SOURCE, 'utf8');
    expect(readFileSync(TERMS_MODULE, 'utf8')).toBe(termsModule(markdown));
    expect(readFileSync(TERMS_TEXT_MODULE, 'utf8')).toBe(termsTextModule(markdown));
  });

  it('gets a new version when the text changes, so the terms are asked for again', () => {
    const version = (text: string) => /TERMS_VERSION = "([0-9a-f]+)"/.exec(termsModule(text))![1];
    expect(version('# Terms\n\nA.')).toBe(version('# Terms\r\n\r\nA.\n'));
    expect(version('# Terms\n\nA.')).not.toBe(version('# Terms\n\nB.'));
  });
});
