// The post text a card shows. Lengths are JavaScript string lengths, i.e. UTF-16
// code units: a character outside the Basic Multilingual Plane counts as two, and
// the cut may fall between the two halves of such a pair, as the rule says.
export const FULL_TEXT_LIMIT = 200;
export const SHORT_TEXT_LENGTH = 132;
export const SHORTENED_SUFFIX = ' ...';

/** The whole text up to 200 units; a longer one as its first 132 units and " ...". */
export function cardText(content: string): string {
  return content.length > FULL_TEXT_LIMIT ? content.substring(0, SHORT_TEXT_LENGTH) + SHORTENED_SUFFIX : content;
}
