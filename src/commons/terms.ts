// The terms of use: their text with the operator's contact address, and whether
// this device has agreed to them.
import { useSyncExternalStore } from 'react';

import { appConfig } from '../config/config';
import { TermsAgreement, type TermsState } from '../controllers/termsAgreement';
import { termsBlocks, type TermsBlock } from '../lib/termsBlocks';
import { TERMS_MARKDOWN, TERMS_VERSION } from '../lib/termsOfUse';

export const TERMS_TITLE = 'Terms of use';

export const termsAgreement = new TermsAgreement(TERMS_VERSION);

export function useTermsState(): TermsState {
  return useSyncExternalStore(termsAgreement.subscribe, termsAgreement.snapshot, termsAgreement.snapshot);
}

/** The operator's contact address, or null when the build has none. */
export function contactEmail(): string | null {
  return appConfig().contact.email;
}

let blocks: TermsBlock[] | null = null;

export function termsOfUseBlocks(): TermsBlock[] {
  blocks ??= termsBlocks(TERMS_MARKDOWN, contactEmail());
  return blocks;
}
