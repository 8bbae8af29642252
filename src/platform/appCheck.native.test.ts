// App Check on phones: React Native Firebase's App Check JavaScript down to its
// native module (a fake), handing tokens to the web SDK as a custom provider.
import { Platform } from 'react-native';

import { nativeModule } from '../../test/support/nativeModules';
import { attestation } from './appCheck';

const appCheck = nativeModule('NativeRNFBTurboAppCheck');

describe(`App Check on ${Platform.OS}`, () => {
  it(`attests with ${Platform.OS === 'ios' ? 'App Attest, falling back to Device Check' : 'Play Integrity'}, refreshing itself`, async () => {
    const result = attestation({ webSiteKey: 'not used on phones' });
    expect(result.kind).toBe('custom');
    if (result.kind !== 'custom') return;
    const before = Date.now();
    const token = await result.getToken();
    expect(token.token).toBe('app-check-token');
    expect(token.expireTimeMillis).toBeGreaterThan(before);

    const provider = Platform.OS === 'ios' ? 'appAttestWithDeviceCheckFallback' : 'playIntegrity';
    const configured = appCheck.argsOf('configureProvider');
    expect(configured).toHaveLength(1);
    expect(configured[0]).toContain(provider);
    expect(appCheck.argsOf('setTokenAutoRefreshEnabled').at(-1)).toContain(true);
    // One native App Check for the process, however often the cloud layer asks.
    attestation({ webSiteKey: null });
    expect(appCheck.argsOf('configureProvider')).toHaveLength(1);
  });
});
