// The browser build's "extra" settings, read from the configuration that the web
// transform writes into the code in place of process.env.APP_MANIFEST.
import { buildExtra } from './buildExtra.web';

const saved = process.env.APP_MANIFEST;
afterEach(() => {
  // Assigning undefined to an environment variable in Node stores the text 'undefined', which
  // would then be parsed as a manifest, so an absent variable has to be deleted.
  if (saved === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = saved;
});

describe("the browser build's extra settings", () => {
  // The second and third rows both end in undefined by different routes: parsed JSON without an
  // `extra` key, and no string to parse at all.
  it.each([
    ['the JSON text of the configuration', JSON.stringify({ name: 'Mirthel', extra: { push: { endpoint: '/fcm/send' } } }), { push: { endpoint: '/fcm/send' } }],
    ['a configuration without extra', JSON.stringify({ name: 'Mirthel' }), undefined],
    ['no configuration written in', undefined, undefined],
  ])('%s', (_, manifest, extra) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(buildExtra()).toEqual(extra);
  });

  it('a text that is not JSON leaves the defaults to apply, with a warning', () => {
    // Silences the expected warning and records it for the assertion below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    process.env.APP_MANIFEST = '{ not json';
    expect(buildExtra()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
  });
});
