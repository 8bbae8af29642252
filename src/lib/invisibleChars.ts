// Characters that draw nothing: Unicode's default-ignorable code points (17.0),
// as the body of a regular expression's character class (for the 'u' flag).

/** The bidirectional formatting characters: the Arabic letter mark, the marks, embeddings and overrides, isolates. */
export const BIDI_CONTROL_RANGES = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';

/** The default-ignorable code points other than the bidirectional controls. */
export const NON_BIDI_INVISIBLE_RANGES =
  '\\u00AD\\u034F\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u200B-\\u200D\\u2060-\\u2065\\u206A-\\u206F\\u3164' +
  '\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF0-\\uFFF8\\u{1BCA0}-\\u{1BCA3}\\u{1D173}-\\u{1D17A}\\u{E0000}-\\u{E0FFF}';

/** Every default-ignorable code point. */
export const INVISIBLE_RANGES = BIDI_CONTROL_RANGES + NON_BIDI_INVISIBLE_RANGES;
