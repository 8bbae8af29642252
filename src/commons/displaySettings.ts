// The system's display settings that the app follows: increased contrast and
// reduced motion. In the browser they are the prefers-contrast and
// prefers-reduced-motion media queries; on phones the accessibility settings
// (Android's high text contrast, iOS's darker colours, and reduce motion on both).
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { defaultContrastColors, increasedContrastColors, type ContrastColors } from './tokens';

export type DisplaySettings = { increasedContrast: boolean; reduceMotion: boolean };

const INITIAL: DisplaySettings = { increasedContrast: false, reduceMotion: false };
let current: DisplaySettings = INITIAL;
const listeners = new Set<() => void>();
let started = false;

function set(change: Partial<DisplaySettings>): void {
  const next = { ...current, ...change };
  if (next.increasedContrast === current.increasedContrast && next.reduceMotion === current.reduceMotion) return;
  current = next;
  for (const listener of listeners) listener();
}

function followMedia(query: string, key: keyof DisplaySettings): void {
  const list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
  if (!list) return;
  set({ [key]: list.matches });
  list.addEventListener?.('change', (event) => set({ [key]: event.matches }));
}

function followSetting(read: (() => Promise<boolean>) | undefined, event: string | null, key: keyof DisplaySettings): void {
  if (!read) return;
  read().then(
    (on) => set({ [key]: on }),
    () => undefined,
  );
  if (event) AccessibilityInfo.addEventListener(event as 'reduceMotionChanged', (on: boolean) => set({ [key]: on }));
}

/** Starts listening the first time anybody asks; the settings are the same for the whole app. */
function start(): void {
  if (started) return;
  started = true;
  if (Platform.OS === 'web') {
    followMedia('(prefers-contrast: more)', 'increasedContrast');
    followMedia('(prefers-reduced-motion: reduce)', 'reduceMotion');
    return;
  }
  followSetting(AccessibilityInfo.isReduceMotionEnabled, 'reduceMotionChanged', 'reduceMotion');
  if (Platform.OS === 'android') {
    followSetting(AccessibilityInfo.isHighTextContrastEnabled, 'highTextContrastChanged', 'increasedContrast');
  } else {
    followSetting(AccessibilityInfo.isDarkerSystemColorsEnabled, 'darkerSystemColorsChanged', 'increasedContrast');
  }
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => {
  start();
  return current;
};

export function useDisplaySettings(): DisplaySettings {
  return useSyncExternalStore(subscribe, snapshot, () => INITIAL);
}

/** The colours that follow the contrast setting, as the system asks for them now. */
export function useContrastColors(): ContrastColors {
  return useDisplaySettings().increasedContrast ? increasedContrastColors : defaultContrastColors;
}

/** For tests: the settings as a phone or browser would report them. */
export function setDisplaySettingsForTest(change: Partial<DisplaySettings>): void {
  started = true;
  set(change);
}
