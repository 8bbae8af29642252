// What the toast offers on every platform: the system toast on Android, and the
// same look drawn by the app on iOS and in the browser (toastOverlay.tsx).
// toast.native.tsx and toast.web.tsx end with a `satisfies ToastContract` check.
import type { ReactElement } from 'react';

export type ToastContract = {
  /** Shows the text at the bottom of the screen for the platform's long toast duration. */
  showToast(text: string): void;
  /**
   * Where a drawn toast appears: mounted once at the app root, over everything.
   * Draws nothing where the system shows toasts itself.
   */
  ToastHost(): ReactElement | null;
};
