// The size of a push as FCM counts it against its limit, and the cut of a
// notification's body that makes a push fit. Shared by the app's sender and the
// push endpoints, so both measure alike.

/** FCM refuses a message whose payload is larger than this many bytes. */
export const PUSH_PAYLOAD_LIMIT = 4096;

const ELLIPSIS = '…';

type Payload = { notification?: unknown; data?: unknown };

const encoder = new TextEncoder();

/**
 * The payload's bytes: the UTF-8 JSON of its "notification" and "data" members.
 * It counts names, quotes and escapes too, so it never reads less than FCM does.
 */
export function pushPayloadBytes(payload: Payload): number {
  return encoder.encode(JSON.stringify({ notification: payload.notification ?? null, data: payload.data ?? null }))
    .length;
}

/**
 * The text's user-perceived characters where the runtime can tell them (an emoji
 * with its modifiers stays whole), else its code points (never half a surrogate pair).
 */
function charactersOf(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  }
  return Array.from(text);
}

/**
 * The longest start of `text`, cut between characters and ended with "…", for
 * which `fits` holds; `text` itself when it fits whole, "" when not even the
 * ellipsis fits.
 */
export function cutToFit(text: string, fits: (candidate: string) => boolean): string {
  if (fits(text)) return text;
  const characters = charactersOf(text);
  let low = 0;
  let high = characters.length - 1;
  let best = fits(ELLIPSIS) ? ELLIPSIS : '';
  while (low <= high) {
    const middle = (low + high) >> 1;
    const candidate = characters.slice(0, middle).join('').trimEnd() + ELLIPSIS;
    if (fits(candidate)) {
      best = candidate;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best;
}

/** `cutToFit` against the payload limit for a payload built around the text. */
export function cutPushBody(body: string, payloadWith: (body: string) => Payload): string {
  return cutToFit(body, (candidate) => pushPayloadBytes(payloadWith(candidate)) <= PUSH_PAYLOAD_LIMIT);
}
