// Where the app reaches the local cloud: a page served by the local cloud uses its
// own origin for everything (it is never told the emulator's port); elsewhere
// (phones, the dev server, tools) the settings say, and both ports are the cloud
// server's unless set.
import { appConfig, mergeConfig, setAppConfig } from './config';

type Global = { __MIRTHEL_CONFIG__?: unknown; location?: unknown };
const global = globalThis as Global;
const saved = { config: global.__MIRTHEL_CONFIG__, location: global.location };

afterEach(() => {
  global.__MIRTHEL_CONFIG__ = saved.config;
  global.location = saved.location;
  setAppConfig(null);
});

describe('the local cloud address', () => {
  it.each<[string, unknown, unknown, { host: string; firestorePort: number; storagePort: number }]>([
    [
      'a page served by the local cloud on another machine',
      { localCloud: { host: '127.0.0.1', firestorePort: 8085, storagePort: 8080 } },
      { protocol: 'http:', hostname: '192.168.1.20', port: '9000' },
      { host: '192.168.1.20', firestorePort: 9000, storagePort: 9000 },
    ],
    ['a page on the default port', {}, { protocol: 'http:', hostname: 'mirthel.lan', port: '' }, { host: 'mirthel.lan', firestorePort: 80, storagePort: 80 }],
    [
      'a page of the dev server (no run-time settings)',
      undefined,
      { protocol: 'http:', hostname: 'localhost', port: '8081' },
      { host: '127.0.0.1', firestorePort: 8080, storagePort: 8080 },
    ],
    ['a phone (no page)', undefined, undefined, { host: '127.0.0.1', firestorePort: 8080, storagePort: 8080 }],
  ])('%s', (_name, runtime, location, expected) => {
    global.__MIRTHEL_CONFIG__ = runtime;
    global.location = location;
    expect(appConfig().localCloud).toEqual(expected);
  });
});

describe('the push endpoint of a page served by the local cloud', () => {
  it.each<[string, string, { hostname: string; port: string }, string]>([
    ['the server, named by its bind address, seen at localhost', 'http://127.0.0.1:9000', { hostname: 'localhost', port: '9000' }, 'http://localhost:9000'],
    ['the server seen at [::1]', 'http://127.0.0.1:9000', { hostname: '[::1]', port: '9000' }, 'http://[::1]:9000'],
    ['a relay on another port', 'http://127.0.0.1:9100', { hostname: 'localhost', port: '9000' }, 'http://127.0.0.1:9100'],
  ])('%s', (_name, endpoint, location, expected) => {
    global.__MIRTHEL_CONFIG__ = { push: { endpoint } };
    global.location = { protocol: 'http:', ...location };
    expect(appConfig().push.endpoint).toBe(expected);
  });
});

describe("the build's settings as Expo's configuration hands them over", () => {
  it('takes an unset setting, which its serializer writes as {}, for none: the defaults stay', () => {
    const extra = {
      firebase: {},
      push: { endpoint: {}, serverKey: {}, clickAction: 'OPEN' },
      appCheck: { enabled: false, webSiteKey: {} },
      contact: { email: {} },
    };
    const config = mergeConfig(extra);
    expect(config.firebase).toBeNull();
    expect(config.push).toEqual({ endpoint: null, serverKey: null, clickAction: 'OPEN' });
    expect(config.appCheck).toEqual({ enabled: false, webSiteKey: null, debug: false });
    expect(config.contact.email).toBeNull();
    expect(mergeConfig(extra, { contact: { email: 'ops@example.org' } }).contact.email).toBe('ops@example.org');
  });
});
