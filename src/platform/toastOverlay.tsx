// A toast drawn by the app, looking like the system one: white text of size 16 on
// black, near the bottom of the screen, over everything and letting touches through
// around it. A new toast replaces the one shown. It stays long enough to be read,
// longer for a longer text, and while the pointer rests on it or it has the focus.
// It sits in the page's one status region, which is always there and polite, so
// that screen readers read each new message once, without the focus moving; words
// for screen readers alone (a count of new posts) are announced through the same
// region, out of sight.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';


/** The shortest and the longest a drawn toast stays, in milliseconds. */
export const TOAST_MIN_MS = 4000;
export const TOAST_MAX_MS = 15_000;
/** Reading time a toast is given per character of its text, on top of a moment to notice it. */
const NOTICE_MS = 1500;
const PER_CHARACTER_MS = 70;
/** How long a toast stays once the pointer or the focus has left it. */
const AFTER_LEAVING_MS = 2000;
/** How long words for screen readers alone stay in the region (so the same words can be said again later). */
const ANNOUNCEMENT_MS = 5000;
const TOAST_BACKGROUND = '#000000';
/** The toast's text size, which follows the browser's text size there (in rem; 16 px at its default). */
const TOAST_FONT = (Platform.OS === 'web' ? '1rem' : 16) as number;
const TOAST_TEXT = '#FFFFFF';

/** How long a toast with this text stays: a few seconds at least, more for a longer text, within a cap. */
export function toastDuration(text: string): number {
  return Math.min(TOAST_MAX_MS, Math.max(TOAST_MIN_MS, NOTICE_MS + text.length * PER_CHARACTER_MS));
}

type Shown = { text: string; serial: number; visible: boolean };
let current: Shown | null = null;
let serial = 0;
const listeners = new Set<(shown: Shown | null) => void>();

function publish(shown: Shown | null): void {
  current = shown;
  for (const listener of listeners) listener(shown);
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** While the pointer rests on the toast or it has the focus, it does not go. */
let held = false;

function hideIn(ms: number): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (!held) hideDrawnToast();
  }, ms);
}

export function showDrawnToast(text: string): void {
  serial += 1;
  held = false;
  publish({ text, serial, visible: true });
  hideIn(toastDuration(text));
}

/**
 * Words that screen readers say politely and nobody sees (a count of new posts).
 * In the browser they go through the page's status region; on phones to the
 * screen reader directly.
 */
export function announceDrawn(text: string): void {
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(text);
    return;
  }
  // A toast on screen keeps its place; its region says the new words after it.
  if (current?.visible) return;
  serial += 1;
  publish({ text, serial, visible: false });
  hideIn(ANNOUNCEMENT_MS);
}

/** Hides the toast shown now, at once; the test setup ends every file with it, so that no timer outlives it. */
export function hideDrawnToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  held = false;
  if (current) publish(null);
}

function hold(on: boolean): void {
  held = on;
  if (on) {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  } else if (current) {
    hideIn(AFTER_LEAVING_MS);
  }
}

const isWeb = Platform.OS === 'web';
// The region's own props: a polite status in the browser, a polite live region on Android.
const REGION = (isWeb ? { role: 'status', 'aria-live': 'polite', 'aria-atomic': true } : { accessibilityLiveRegion: 'polite' }) as object;

export function DrawnToastHost() {
  const [shown, setShown] = useState<Shown | null>(current);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  // iOS has no live regions: a new toast is said by the screen reader directly.
  const said = useRef(0);
  useEffect(() => {
    if (Platform.OS === 'ios' && shown?.visible && said.current !== shown.serial) {
      said.current = shown.serial;
      AccessibilityInfo.announceForAccessibility(shown.text);
    }
  }, [shown]);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View {...REGION} style={styles.region} pointerEvents="box-none" testID="status-region">
        {shown?.visible ? (
          <Pressable
            style={styles.toast}
            onHoverIn={() => hold(true)}
            onHoverOut={() => hold(false)}
            onFocus={() => hold(true)}
            onBlur={() => hold(false)}
            // A press only holds it (it has no action): touches elsewhere go through.
            onPress={() => hold(true)}
            accessible={false}
            {...(isWeb ? { tabIndex: -1 } : {})}
            testID="toast"
          >
            <Text style={styles.text}>{shown.text}</Text>
          </Pressable>
        ) : shown ? (
          <Text style={styles.unseen} testID="announcement">
            {shown.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A strip above the bottom of the screen, only as tall as what it holds (nothing when
  // no message shows): it lies over the app only where a toast is.
  layer: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  region: { alignItems: 'center', maxWidth: '100%' },
  toast: { backgroundColor: TOAST_BACKGROUND, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 16, maxWidth: 480 },
  text: { color: TOAST_TEXT, fontSize: TOAST_FONT, textAlign: 'center' },
  // Out of sight, still read: a one-pixel box that clips its words.
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
