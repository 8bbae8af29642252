// Phones attest with Play Integrity (Android) and App Attest, falling back to
// Device Check (iOS), through the native App Check SDK. Its tokens are handed to
// the web Firebase SDK that the app talks to Firestore and Storage with, as a
// custom provider.
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  type AppCheck,
} from '@react-native-firebase/app-check';

import type { AppCheckContract, AppCheckSettings, Attestation } from './appCheck.contract';

// The native SDK refreshes its tokens itself; the web SDK only needs to know when to ask again.
const TOKEN_REUSE_MS = 30 * 60 * 1000;

let native: AppCheck | null = null;

function nativeAppCheck(): AppCheck {
  if (!native) {
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'appAttestWithDeviceCheckFallback' },
    });
    native = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
  }
  return native;
}

export function attestation(_settings: AppCheckSettings): Attestation {
  try {
    const appCheck = nativeAppCheck();
    return {
      kind: 'custom',
      getToken: async () => {
        const { token } = await getToken(appCheck);
        return { token, expireTimeMillis: Date.now() + TOKEN_REUSE_MS };
      },
    };
  } catch (error) {
    return { kind: 'unavailable', reason: `App Check could not start on this phone: ${String(error)}` };
  }
}

void ({ attestation } satisfies AppCheckContract);
