// App Check on phones: React Native Firebase's App Check JavaScript down to its
// native module (a fake), handing tokens to the web SDK as a custom provider. The
// provider is the device's attestation in release builds, the debug provider in
// development builds and in builds made with the debug setting.
import { Platform } from 'react-native';

import { nativeModule } from '../../test/support/nativeModules';
import type { AppCheckSettings, Attestation } from './appCheck';

const appCheck = nativeModule('NativeRNFBTurboAppCheck');
const DEVICE = Platform.OS === 'ios' ? 'appAttestWithDeviceCheckFallback' : 'playIntegrity';

/** A fresh start of the adapter (it configures the native SDK once per process) in a build of this kind. */
function startIn(build: { dev: boolean }, settings: AppCheckSettings): Attestation {
  const global = globalThis as { __DEV__?: boolean };
  const saved = global.__DEV__;
  global.__DEV__ = build.dev;
  try {
    let result: Attestation | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { attestation } = require('./appCheck') as typeof import('./appCheck');
      result = attestation(settings);
    });
    return result!;
  } finally {
    global.__DEV__ = saved;
  }
}

const configuredSince = (before: number) => appCheck.argsOf('configureProvider').slice(before);

describe(`App Check on ${Platform.OS}`, () => {
  it(`attests with ${Platform.OS === 'ios' ? 'App Attest, falling back to Device Check' : 'Play Integrity'} in a release build, refreshing itself`, async () => {
    const before = appCheck.argsOf('configureProvider').length;
    const result = startIn({ dev: false }, { webSiteKey: 'not used on phones', debug: false });
    expect(result.kind).toBe('custom');
    if (result.kind !== 'custom') return;
    const started = Date.now();
    const token = await result.getToken();
    expect(token.token).toBe('app-check-token');
    expect(token.expireTimeMillis).toBeGreaterThan(started);

    const configured = configuredSince(before);
    expect(configured).toHaveLength(1);
    expect(configured[0]!.slice(1)).toEqual([DEVICE, undefined]);
    expect(appCheck.argsOf('setTokenAutoRefreshEnabled').at(-1)).toContain(true);
  });

  it.each([
    { name: 'a development build', dev: true, debug: false },
    { name: 'a release build made for testers (MIRTHEL_APP_CHECK_DEBUG=on)', dev: false, debug: true },
  ])('uses the debug provider in $name, with no built-in token, and says where its token is', async ({ dev, debug }) => {
    const before = appCheck.argsOf('configureProvider').length;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const result = startIn({ dev }, { webSiteKey: null, debug });
      expect(result.kind).toBe('custom');
      const configured = configuredSince(before);
      expect(configured).toHaveLength(1);
      // The native SDK makes and logs a token per install: none ships in the build.
      expect(configured[0]!.slice(1)).toEqual(['debug', undefined]);
      expect(log.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/debug provider.*register it in the Firebase console/)]);
    } finally {
      log.mockRestore();
    }
  });

  it('configures the native App Check once for the process, however often the cloud layer asks', () => {
    const before = appCheck.argsOf('configureProvider').length;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { attestation } = require('./appCheck') as typeof import('./appCheck');
      attestation({ webSiteKey: null, debug: false });
      attestation({ webSiteKey: null, debug: true });
    });
    expect(configuredSince(before)).toHaveLength(1);
    jest.restoreAllMocks();
  });
});
