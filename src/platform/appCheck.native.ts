// Phones attest with Play Integrity (Android) and App Attest, falling back to
// Device Check (iOS), through the native App Check SDK. Neither works in a
// development build (Play Integrity only recognises an app installed from Google
// Play; a debug build is not the signed app), so development builds, and builds for
// testers made with MIRTHEL_APP_CHECK_DEBUG=on, use the SDK's debug provider: it
// makes a debug token per install and writes it to the device log (logcat, Xcode's
// console), where it is read off and registered in the Firebase console
// (docs/deploy.md). Tokens are handed to the web Firebase SDK that the app talks to
// Firestore and Storage with, as a custom provider.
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

function nativeAppCheck(debug: boolean): AppCheck {
  if (!native) {
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure(
      debug
        ? { android: { provider: 'debug' }, apple: { provider: 'debug' } }
        : { android: { provider: 'playIntegrity' }, apple: { provider: 'appAttestWithDeviceCheckFallback' } },
    );
    native = initializeAppCheck(getApp(), { provider, isTokenAutoRefreshEnabled: true });
    if (debug) {
      console.log(
        'App Check: debug provider. Its debug token for this install is in the device log ' +
          '(logcat: "Enter this debug secret", Xcode\'s console: "Firebase App Check Debug Token"); register it in the Firebase console.',
      );
    }
  }
  return native;
}

export function attestation(settings: AppCheckSettings): Attestation {
  try {
    const appCheck = nativeAppCheck(settings.debug || __DEV__);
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
