// Where the keyboard focus goes as a screen comes and goes, in the browser. A
// screen that opens puts the focus on its first control; one that shows again
// (the screen over it closed) puts it back on the control that had it, usually
// the one that opened the other screen. Phones' screen readers do this themselves.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/** The element behind a react-native-web view (the view itself in the browser). */
function elementOf(view: View | null): HTMLElement | null {
  const node = view as unknown as HTMLElement | null;
  return node && typeof node.querySelector === 'function' ? node : null;
}

/** Whether the Tab key stops at `node`: it is shown, and not inside a hidden or inert part. */
const isTabStop = (node: HTMLElement) => !node.closest('[aria-hidden="true"], [inert]') && node.getClientRects().length > 0;

/** The first control inside `root` that is shown and can take the focus. */
export function firstFocusable(root: HTMLElement): HTMLElement | null {
  for (const node of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (isTabStop(node)) return node;
  }
  return null;
}

/**
 * For Tab pressed on `from` (the key's target): when it is the page's last control, the focus goes
 * round to the first one, as it does from there on, instead of resting once on
 * the page's body on the way. Returns whether it moved the focus (the caller then
 * keeps the key from the browser).
 */
export function wrapTabAtEnd(from: unknown): boolean {
  if (typeof document === 'undefined' || !(from instanceof HTMLElement)) return false;
  const stops = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isTabStop);
  if (stops.length < 2 || stops.at(-1) !== from) return false;
  stops[0]!.focus();
  return true;
}

/**
 * Follows the screen's `shown` state (the navigator's focus): when it turns true
 * and `ready` (the screen has drawn its controls), the focus goes to the control
 * remembered from the last time the screen was left, or to the first control.
 */
export function useScreenFocus(container: RefObject<View | null>, shown: boolean, ready: boolean): void {
  const remembered = useRef<HTMLElement | null>(null);
  const placed = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = elementOf(container.current);
    if (!shown) {
      placed.current = false;
      return;
    }
    if (!ready || placed.current || !root) return;
    placed.current = true;
    // Something inside already has the focus (a field that focuses itself): leave it there.
    if (root.contains(document.activeElement) && document.activeElement !== root) return;
    const back = remembered.current;
    const target = back && document.contains(back) && root.contains(back) ? back : firstFocusable(root);
    target?.focus();
  }, [container, shown, ready]);

  // Remembers the control that had the focus, for when the screen shows again.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = elementOf(container.current);
    if (!root) return;
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) remembered.current = event.target;
    };
    root.addEventListener('focusin', onFocus);
    return () => root.removeEventListener('focusin', onFocus);
  }, [container, ready]);
}

type Navigation = {
  isFocused?: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

/** Whether the screen is the one shown: no other screen of the stack lies over it. */
export function useScreenShown(navigation: Navigation): boolean {
  const [shown, setShown] = useState(() => navigation.isFocused?.() ?? true);
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setShown(true));
    const stopBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return shown;
}
