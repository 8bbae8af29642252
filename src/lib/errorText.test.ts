import { describeError, errorMessage } from './errorText';

describe('describeError', () => {
  const withCause = new Error('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
  const named = Object.assign(new Error('Missing or insufficient permissions.'), { name: 'FirebaseError' });

  it.each([
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a named error', named, 'FirebaseError: Missing or insufficient permissions.'],
    ['an error with a cause', withCause, 'Error: fetch failed (connect ECONNREFUSED 127.0.0.1:9)'],
    ['an error-like object from another realm', { name: 'TypeError', message: 'x' }, 'TypeError: x'],
    ['a multi-line message', new Error('first\n   at second'), 'Error: first at second'],
    ['a thrown string', 'just text', 'just text'],
    ['undefined', undefined, 'undefined'],
  ])('writes %s on one line', (_label, error, line) => {
    expect(describeError(error)).toBe(line);
  });

  it('does not repeat a cause the message already quotes', () => {
    const error = new Error('failed: ECONNRESET', { cause: new Error('ECONNRESET') });
    expect(errorMessage(error)).toBe('failed: ECONNRESET');
  });
});
