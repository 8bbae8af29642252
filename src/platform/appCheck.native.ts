// Phones attest with Play Integrity (Android) and App Attest (iOS), which only the
// native App Check SDK (@react-native-firebase/app-check) can reach. That package is
// not part of this build yet, so a phone build with App Check on says so and sends
// no token; enforcement then has to wait until it is added (README "Deploy").
import type { AppCheckContract, AppCheckSettings, Attestation } from './appCheck.contract';

export function attestation(_settings: AppCheckSettings): Attestation {
  return {
    kind: 'unavailable',
    reason: 'App Check is on but this phone build has no native App Check SDK (@react-native-firebase/app-check)',
  };
}

void ({ attestation } satisfies AppCheckContract);
