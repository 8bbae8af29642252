// A nickname as it is drawn. The stored name stays as written (like documents are
// named by it); what is drawn leaves out what would deceive a reader:
//   - the characters that change the direction of the text around them:
//     "\u202Enimda" would draw as "admin", and an isolate or embedding left open
//     would reorder what follows the name on its line;
//   - characters that draw nothing (zero-width spaces and joiners, the soft
//     hyphen, word joiner and invisible operators, Hangul fillers, variation
//     selectors and tags, ...: Unicode's default-ignorable code points), which
//     make "Kim" and "K\u200Bim" two names that look the same, or a name look
//     empty; except where a script or an emoji needs one: a joiner between two
//     letters of a script that uses joiners (Arabic, Indic, ...) or between two
//     emoji, an emoji's variation selector, a flag's tags;
//   - combining marks stacked beyond a few on one letter, which would spill over
//     the lines above and below.

import { BIDI_CONTROL_RANGES, NON_BIDI_INVISIBLE_RANGES } from './invisibleChars';

const BIDI_CONTROLS = new RegExp(`[${BIDI_CONTROL_RANGES}]`, 'gu');
const INVISIBLE_CLASS = `[${NON_BIDI_INVISIBLE_RANGES}]`;
const HAS_INVISIBLE = new RegExp(INVISIBLE_CLASS, 'u');
const IS_INVISIBLE = new RegExp(`^${INVISIBLE_CLASS}$`, 'u');

const ZWNJ = '\u200C';
const ZWJ = '\u200D';
const EMOJI_PRESENTATION = '\uFE0F';
const TEXT_PRESENTATION = '\uFE0E';
const BLACK_FLAG = 0x1f3f4;
const TAG_END = 0xe007f;

/** Pictographs, symbols and their modifiers that emoji sequences are built of. */
const EMOJI = /^[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2194-\u21AA\u231A-\u23FF\u24C2\u25AA-\u27BF\u2934\u2935\u2B05-\u2B55\u3030\u303D\u3297\u3299\u{1F000}-\u{1FAFF}]$/u;
/** Characters a keycap or text/emoji choice applies to besides pictographs. */
const KEYCAP_BASE = /^[0-9#*]$/;
/** Scripts that write with joiners between letters: Arabic, Syriac, Thaana, N'Ko, the Indic scripts, Sinhala, Myanmar, Khmer. */
const JOINING_SCRIPT =
  /^[\u0600-\u08FF\u0900-\u0DFF\u1000-\u109F\u1780-\u17FF\uA8E0-\uA8FF\uA9E0-\uA9FF\uAA60-\uAA7F\uFB50-\uFDFF\uFE70-\uFEFC]$/u;

/** Most combining marks kept on one letter (Vietnamese and pointed Hebrew need up to about four). */
export const MAX_STACKED_MARKS = 4;
const MARKS = /[\p{Mn}\p{Me}]+/gu;

function keepsInvisible(char: string, before: string | undefined, after: string | undefined): boolean {
  if (char === ZWJ || char === ZWNJ) {
    const joined = before !== undefined && after !== undefined;
    if (joined && JOINING_SCRIPT.test(before) && JOINING_SCRIPT.test(after)) return true;
    // An emoji sequence (family, profession, flag of a rainbow): pictograph, joiner, pictograph.
    return char === ZWJ && joined && (EMOJI.test(before) || before === EMOJI_PRESENTATION) && EMOJI.test(after);
  }
  if (char === EMOJI_PRESENTATION || char === TEXT_PRESENTATION) {
    return before !== undefined && (EMOJI.test(before) || KEYCAP_BASE.test(before));
  }
  const code = char.codePointAt(0)!;
  // A subdivision flag: the black flag, then tag letters, then the end tag.
  if (code >= 0xe0020 && code <= TAG_END) {
    const previous = before?.codePointAt(0);
    return previous === BLACK_FLAG || (previous !== undefined && previous >= 0xe0020 && previous < TAG_END);
  }
  return false;
}

function withoutInvisible(name: string): string {
  if (!HAS_INVISIBLE.test(name)) return name;
  const chars = [...name];
  let out = '';
  let before: string | undefined;
  chars.forEach((char, at) => {
    if (IS_INVISIBLE.test(char) && !keepsInvisible(char, before, chars[at + 1])) return;
    out += char;
    before = char;
  });
  return out;
}

export function displayName(name: string): string {
  return withoutInvisible(name.replace(BIDI_CONTROLS, '')).replace(MARKS, (run) =>
    [...run].slice(0, MAX_STACKED_MARKS).join(''),
  );
}
