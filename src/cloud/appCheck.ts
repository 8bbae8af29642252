// Firebase App Check for the default app: with a project and MIRTHEL_APP_CHECK=on,
// Firestore and Storage requests carry an App Check token from the platform's
// attestation, and the push relay gets the same token (X-Firebase-AppCheck).
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheck,
} from 'firebase/app-check';

import type { AppConfig } from '../config/config';
import { attestation } from '../platform/appCheck';

let current: AppCheck | null = null;

/** Turns App Check on for the app when configured; must run before the services are first used. */
export function startAppCheck(app: FirebaseApp, config: AppConfig): void {
  if (config.firebase === null || !config.appCheck.enabled) return;
  const plan = attestation({ webSiteKey: config.appCheck.webSiteKey });
  if (plan.kind === 'unavailable') {
    console.log(plan.reason);
    return;
  }
  const provider =
    plan.kind === 'recaptchaEnterprise'
      ? new ReCaptchaEnterpriseProvider(plan.siteKey)
      : new CustomProvider({ getToken: plan.getToken });
  current = initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}

/** The current App Check token, or null when App Check is off or no token could be had. */
export async function appCheckToken(): Promise<string | null> {
  if (!current) return null;
  try {
    return (await getToken(current, false)).token;
  } catch {
    return null;
  }
}

/** Forgets the App Check instance (with closeCloud, for tests and tools). */
export function stopAppCheck(): void {
  current = null;
}
