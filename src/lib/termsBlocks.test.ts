import { NO_CONTACT_TEXT, termsBlocks } from './termsBlocks';

const MARKDOWN = `# Terms

First line of a paragraph
that wraps.

## Rules

- No spam.
- Write to {{contact}} about {{contact}}.
Contact {{contact}}.`;

describe('the terms as blocks', () => {
  it('reads headings, items and wrapped paragraphs, and puts the contact address in everywhere', () => {
    expect(termsBlocks(MARKDOWN, 'ops@example.org')).toEqual([
      { kind: 'title', text: 'Terms' },
      { kind: 'paragraph', text: 'First line of a paragraph that wraps.' },
      { kind: 'heading', text: 'Rules' },
      { kind: 'item', text: 'No spam.' },
      { kind: 'item', text: 'Write to ops@example.org about ops@example.org.' },
      { kind: 'paragraph', text: 'Contact ops@example.org.' },
    ]);
  });

  it.each([null, '', '   '])('says there is no address when the setting is %p', (contact) => {
    expect(termsBlocks('Write to {{contact}}.', contact)).toEqual([{ kind: 'paragraph', text: `Write to ${NO_CONTACT_TEXT}.` }]);
  });
});
