// The browser has no system toast: the app draws one.
import type { ToastContract } from './toast.contract';
import { DrawnToastHost, showDrawnToast } from './toastOverlay';

export const showToast = showDrawnToast;

export function ToastHost() {
  return <DrawnToastHost />;
}

void ({ showToast, ToastHost } satisfies ToastContract);
