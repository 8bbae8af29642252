// The terms of use: whether this device has agreed to them, and the operator's
// contact address (the text itself is the terms screen's, termsOfUseScreen.tsx).
import { useSyncExternalStore } from 'react';

import { appConfig } from '../config/config';
import { TermsAgreement, type TermsState } from '../controllers/termsAgreement';
import { TERMS_VERSION } from '../lib/termsOfUse';

export const TERMS_TITLE = 'Terms of use';

export const termsAgreement = new TermsAgreement(TERMS_VERSION);

export function useTermsState(): TermsState {
  return useSyncExternalStore(termsAgreement.subscribe, termsAgreement.snapshot, termsAgreement.snapshot);
}

/** The operator's contact address, or null when the build has none. */
export function contactEmail(): string | null {
  return appConfig().contact.email;
}
