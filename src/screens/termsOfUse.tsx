// The terms of use: the gate before a device's first post or comment, and the
// screen that shows them, whose code is fetched at idle time (termsOfUseScreen.tsx).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { termsAgreement } from '../commons/terms';
import { whenIdle } from '../commons/whenIdle';
import { afterDialogSteps } from '../platform/dialogHistory';
import { lazyDialog } from '../subViews/lazyDialog';

export { TERMS_TITLE } from '../commons/terms';

/** The terms screen; one whose code cannot be fetched closes as "Decline" or "Close" would. */
export const TermsOfUse = lazyDialog(
  async () => (await import('./termsOfUseScreen')).TermsOfUse,
  (props) => props.onClose(),
);

/**
 * Runs an action that contributes (a post, a comment) only once the device has
 * agreed to the terms: the first time the terms screen comes first, and the action
 * runs on "Agree"; "Decline" drops it. `terms` is drawn by the calling screen.
 */
export function useTermsGate(): { requireAgreement: (action: () => void) => void; terms: ReactNode } {
  const [asking, setAsking] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  // The screen's code is fetched ahead once the screen that asks has drawn.
  useEffect(() => whenIdle(() => void TermsOfUse.preload()), []);

  const requireAgreement = useCallback((action: () => void) => {
    void termsAgreement.read().then((state) => {
      if (state === 'agreed') {
        action();
        return;
      }
      pending.current = action;
      setAsking(true);
    });
  }, []);

  const onAgree = useCallback(() => {
    const action = pending.current;
    pending.current = null;
    setAsking(false);
    termsAgreement.agree().catch((error: unknown) => console.warn('The terms agreement could not be stored', error));
    // Once the terms' step is off the browser's history: the screen the action opens takes the next one.
    if (action) void afterDialogSteps().then(action);
  }, []);

  const onClose = useCallback(() => {
    pending.current = null;
    setAsking(false);
  }, []);

  return { requireAgreement, terms: asking ? <TermsOfUse onAgree={onAgree} onClose={onClose} /> : null };
}

