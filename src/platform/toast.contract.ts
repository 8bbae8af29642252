// What the toast offers on every platform: the system toast on Android, and the
// same look drawn by the app on iOS and in the browser (toastOverlay.tsx).
// toast.native.tsx and toast.web.tsx end with a `satisfies ToastContract` check.
import type { ReactElement } from 'react';

export type ToastContract = {
  /**
   * Shows the text at the bottom of the screen: Android's long toast; elsewhere a
   * drawn one that stays long enough to read the text (and while it is hovered or
   * focused), in the page's polite status region.
   */
  showToast(text: string): void;
  /** Has screen readers say the words politely, without showing them or moving the focus. */
  announce(text: string): void;
  /**
   * Where a drawn toast appears: mounted once at the app root, over everything.
   * Draws nothing where the system shows toasts itself.
   */
  ToastHost(): ReactElement | null;
};
