// Firebase App Check for the default app: with a project and MIRTHEL_APP_CHECK=on,
// Firestore and Storage requests carry an App Check token from the platform's
// attestation, and the push relay gets the same token (X-Firebase-AppCheck).
// Its SDK is loaded only when App Check is on, so that builds without it do not carry it.
import type { FirebaseApp } from 'firebase/app';
import type { AppCheck } from 'firebase/app-check';

import type { AppConfig } from '../config/config';
import { attestation } from '../platform/appCheck';

let current: Promise<AppCheck> | null = null;

/** Turns App Check on for the app when configured; must complete before the services are first used. */
export async function startAppCheck(app: FirebaseApp, config: AppConfig): Promise<void> {
  if (config.firebase === null || !config.appCheck.enabled) return;
  const plan = attestation({ webSiteKey: config.appCheck.webSiteKey, debug: config.appCheck.debug });
  if (plan.kind === 'unavailable') {
    console.log(plan.reason);
    return;
  }
  const started = import('./appCheckCalls').then(({ CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider }) => {
    const provider =
      plan.kind === 'recaptchaEnterprise'
        ? new ReCaptchaEnterpriseProvider(plan.siteKey)
        : new CustomProvider({ getToken: plan.getToken });
    return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  });
  current = started;
  await started;
}

/** The current App Check token, or null when App Check is off or no token could be had. */
export async function appCheckToken(): Promise<string | null> {
  if (!current) return null;
  try {
    const [appCheck, { getToken }] = await Promise.all([current, import('./appCheckCalls')]);
    return (await getToken(appCheck, false)).token;
  } catch {
    return null;
  }
}

/** Forgets the App Check instance (with closeCloud, for tests and tools). */
export function stopAppCheck(): void {
  current = null;
}
