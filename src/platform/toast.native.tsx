// Android shows its own toast (long, at the bottom); iOS has none, so the app draws
// one that looks the same.
import { Platform, ToastAndroid } from 'react-native';

import type { ToastContract } from './toast.contract';
import { announceDrawn, DrawnToastHost, showDrawnToast } from './toastOverlay';

export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.showWithGravity(text, ToastAndroid.LONG, ToastAndroid.BOTTOM);
  else showDrawnToast(text);
}

export const announce = announceDrawn;

export function ToastHost() {
  return Platform.OS === 'android' ? null : <DrawnToastHost />;
}

void ({ showToast, announce, ToastHost } satisfies ToastContract);
