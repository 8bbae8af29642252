// A toast drawn by the app, looking like the system one: white text of size 16 on
// black, near the bottom of the screen, over everything and letting touches through.
// A new toast replaces the one shown.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a drawn toast stays, in seconds. */
export const TOAST_SECONDS = 1;
const TOAST_BACKGROUND = '#000000';
const TOAST_TEXT = '#FFFFFF';

type Shown = { text: string; serial: number };
let current: Shown | null = null;
let serial = 0;
const listeners = new Set<(shown: Shown | null) => void>();

function publish(shown: Shown | null): void {
  current = shown;
  for (const listener of listeners) listener(shown);
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function showDrawnToast(text: string): void {
  serial += 1;
  if (hideTimer !== null) clearTimeout(hideTimer);
  publish({ text, serial });
  hideTimer = setTimeout(hideDrawnToast, TOAST_SECONDS * 1000);
}

/** Hides the toast shown now, at once; the test setup ends every file with it, so that no timer outlives it. */
export function hideDrawnToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (current) publish(null);
}

export function DrawnToastHost() {
  const [shown, setShown] = useState<Shown | null>(current);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 64,
    paddingHorizontal: 24,
    zIndex: 1000,
    elevation: 1000,
  },
  toast: { backgroundColor: TOAST_BACKGROUND, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 16, maxWidth: 480 },
  text: { color: TOAST_TEXT, fontSize: 16, textAlign: 'center' },
});
