// A nickname as it is drawn: without the characters that change the direction of
// the text around them. "\u202Enimda" would otherwise draw as "admin", and an
// isolate or embedding left open would reorder what follows the name on its line.
// The stored name stays as written (like documents are named by it).

/** Bidirectional formatting characters: embeddings and overrides, isolates, and the marks. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
