// The browser attests with reCAPTCHA Enterprise (the Firebase SDK's own provider).
import type { AppCheckContract, AppCheckSettings, Attestation } from './appCheck.contract';

export function attestation(settings: AppCheckSettings): Attestation {
  // The debug setting is for phones: a browser build is checked by reCAPTCHA Enterprise.
  if (!settings.webSiteKey) {
    return { kind: 'unavailable', reason: 'App Check is on but MIRTHEL_APP_CHECK_RECAPTCHA_SITE_KEY is not set' };
  }
  return { kind: 'recaptchaEnterprise', siteKey: settings.webSiteKey };
}

void ({ attestation } satisfies AppCheckContract);
