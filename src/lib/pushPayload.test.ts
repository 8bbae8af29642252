import { cutPushBody, cutToFit, PUSH_PAYLOAD_LIMIT, pushPayloadBytes } from './pushPayload';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const utf8 = (text: string) => new TextEncoder().encode(text).length;
const message = (body: string) => ({
  notification: { body, title: 'Kim commented', sound: 'default' },
  data: { click_action: 'MIRTHEL_NOTIFICATION_CLICK', id: '1', status: 'done' },
});

describe('pushPayloadBytes', () => {
  it('counts UTF-8 bytes of the JSON, escapes included', () => {
    expect(pushPayloadBytes({ notification: { body: 'é' }, data: null })).toBe(utf8('{"notification":{"body":"é"},"data":null}'));
    expect(pushPayloadBytes({ notification: { body: '"\n' } })).toBe(utf8('{"notification":{"body":"\\"\\n"},"data":null}'));
  });
});

describe('cutPushBody', () => {
  it.each([
    ['ASCII', 'a'.repeat(10_000)],
    ['two-byte letters', 'Καλημέρα '.repeat(800)],
    ['emoji (four bytes, surrogate pairs)', '👋'.repeat(3000)],
    ['family emoji (joined sequences)', '👩‍👩‍👧‍👦'.repeat(500)],
    ['quotes and line breaks (escaped in JSON)', '"\\\n'.repeat(3000)],
  ])('cuts %s to the largest body that fits, ending in an ellipsis', (_label, body) => {
    const cut = cutPushBody(body, message);
    expect(pushPayloadBytes(message(cut))).toBeLessThanOrEqual(PUSH_PAYLOAD_LIMIT);
    expect(cut.endsWith('…')).toBe(true);
    const kept = cut.slice(0, -1);
    expect(body.startsWith(kept)).toBe(true);
    // No lone surrogate: the kept text survives a UTF-8 round trip.
    expect(new TextDecoder().decode(new TextEncoder().encode(kept))).toBe(kept);
    // One more character (past any white space the cut dropped) would not fit.
    const following = [...graphemes.segment(body.slice(kept.length))].map((part) => part.segment);
    const more = following.slice(0, following.findIndex((part) => part.trim() !== '') + 1).join('');
    expect(pushPayloadBytes(message(`${kept}${more}…`))).toBeGreaterThan(PUSH_PAYLOAD_LIMIT);
  });

  it('keeps a body that fits as it is, up to the exact limit', () => {
    const room = PUSH_PAYLOAD_LIMIT - pushPayloadBytes(message(''));
    expect(cutPushBody('x'.repeat(room), message)).toBe('x'.repeat(room));
    expect(cutPushBody('x'.repeat(room + 1), message)).toMatch(/^x+…$/);
    expect(cutPushBody('short', message)).toBe('short');
  });

  it('does not end the cut in white space before the ellipsis', () => {
    const body = 'word '.repeat(2000);
    expect(cutPushBody(body, message)).toMatch(/\S…$/);
  });
});

describe('cutToFit', () => {
  it('gives "" when not even the ellipsis fits, and the ellipsis alone when only it does', () => {
    expect(cutToFit('abc', () => false)).toBe('');
    expect(cutToFit('abc', (text) => text === '…')).toBe('…');
  });
});
