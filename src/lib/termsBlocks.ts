// The terms' Markdown as blocks a screen can draw: headings, list items and
// paragraphs, with the operator's contact address put in.
export type TermsBlock = { kind: 'title' | 'heading' | 'item' | 'paragraph'; text: string };

export const NO_CONTACT_TEXT = 'the operator has not given a contact address for this build';

const kindOf = (line: string): TermsBlock['kind'] =>
  line.startsWith('# ') ? 'title' : line.startsWith('## ') ? 'heading' : line.startsWith('- ') ? 'item' : 'paragraph';

export function termsBlocks(markdown: string, contact: string | null): TermsBlock[] {
  const address = contact?.trim() || NO_CONTACT_TEXT;
  const blocks: TermsBlock[] = [];
  for (const chunk of markdown.replace(/\r\n/g, '\n').split(/\n\s*\n/)) {
    let paragraph: TermsBlock | null = null;
    for (const line of chunk.split('\n').map((part) => part.trim())) {
      if (!line) continue;
      const kind = kindOf(line);
      const text = line.replace(/^(#{1,2} |- )/, '').split('{{contact}}').join(address);
      // Lines of one paragraph wrapped in the source stay one paragraph.
      if (kind === 'paragraph' && paragraph) {
        paragraph.text += ` ${text}`;
        continue;
      }
      const block: TermsBlock = { kind, text };
      paragraph = kind === 'paragraph' ? block : null;
      blocks.push(block);
    }
  }
  return blocks;
}
