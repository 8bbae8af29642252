// The browser has no system toast: the app draws one.
import type { ToastContract } from './toast.contract';
import { announceDrawn, DrawnToastHost, showDrawnToast } from './toastOverlay';

export const showToast = showDrawnToast;
export const announce = announceDrawn;

export function ToastHost() {
  return <DrawnToastHost />;
}

void ({ showToast, announce, ToastHost } satisfies ToastContract);
