// Where the keyboard focus goes as screens, dialogs and rows come and go, in the
// browser. A screen that opens puts the focus on its first control; one that shows
// again (the screen over it closed) puts it back on the control that opened the
// other screen, pressed by key or by pointer. A dialog gives the focus back to what
// opened it. When that control has gone (a blocked author's card, an unblocked
// row), the focus goes to the control that now stands in its place, or the nearest
// one. Phones' screen readers keep their own focus and need none of this.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
const isWeb = Platform.OS === 'web';

/** The element behind a react-native-web view (the view itself in the browser). */
export function elementOf(view: unknown): HTMLElement | null {
  const node = view as HTMLElement | null;
  return node && typeof node.querySelector === 'function' ? node : null;
}

/** Whether the Tab key stops at `node`: it is shown, and not inside a hidden or inert part. */
const isTabStop = (node: HTMLElement) =>
  node.isConnected && !node.closest('[aria-hidden="true"], [inert]') && node.getClientRects().length > 0;

/** Whether `node` can take the focus where it is now (a Tab stop, or a place focused by script). */
const canFocus = (node: HTMLElement) => isTabStop(node) && (node.matches(FOCUSABLE) || node.getAttribute('tabindex') === '-1');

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

/** Where a control was: the top left corner of its box. */
export type Place = { top: number; left: number };

const placeOf = (node: HTMLElement): Place => {
  const box = node.getBoundingClientRect();
  return { top: box.top, left: box.left };
};

/**
 * The control inside `root` (one of `selector`) nearest to `place`: the one standing
 * there now, else the nearest below it, else the nearest above. Distances run
 * down the page first, then across.
 */
export function nearestControl(root: ParentNode, place: Place, selector = FOCUSABLE): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const node of root.querySelectorAll<HTMLElement>(selector)) {
    if (!canFocus(node)) continue;
    const at = placeOf(node);
    const down = at.top - place.top;
    // Below (or level with) the place comes before above it.
    const score = (down >= -1 ? down : 100_000 - down) * 1000 + Math.abs(at.left - place.left);
    if (score < bestScore) {
      best = node;
      bestScore = score;
    }
  }
  return best;
}

/** Whether the focus has fallen out of every control: onto the page's body, or with a node that left. */
export function focusIsLost(): boolean {
  if (typeof document === 'undefined') return false;
  const active = document.activeElement as HTMLElement | null;
  return !active || active === document.body || !active.isConnected;
}

/** Focuses the shown element of the test id; says whether there was one. */
export function focusByTestId(testID: string, root: ParentNode | null = typeof document === 'undefined' ? null : document): boolean {
  if (!isWeb || !root) return false;
  const node = root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
  if (!node || !canFocus(node)) return false;
  node.focus();
  return true;
}

type Refocus = {
  /** Which controls may take the focus; any control by default. */
  selector?: string;
  /** Where the focus goes when no such control is left (a list's heading, say). */
  otherwise?: () => HTMLElement | null;
};

/** How long a row that is being removed is watched for, in frames. */
const WATCH_FRAMES = 90;

/**
 * For a row about to be removed (a blocked author's card, an unblocked author):
 * once it has left the page (or a list has reused its element for another row),
 * a focus that went with it (onto the page's body, or still inside the reused
 * element) goes to the control now standing in its place, or the nearest one. A
 * focus placed anywhere else meanwhile is left alone.
 */
export function refocusWhenGone(subject: HTMLElement | null, { selector, otherwise }: Refocus = {}): void {
  if (!isWeb || !subject || typeof requestAnimationFrame === 'undefined') return;
  const place = placeOf(subject);
  const testID = subject.dataset.testid;
  const gone = () => !subject.isConnected || subject.dataset.testid !== testID || subject.getClientRects().length === 0;
  const strayed = () => focusIsLost() || subject.contains(document.activeElement);
  let frames = WATCH_FRAMES;
  // A dialog closing meanwhile leaves the focus to this watch when what opened it has gone.
  watching += 1;
  const done = () => {
    watching -= 1;
  };
  const check = () => {
    if (!gone()) {
      if (frames-- > 0) requestAnimationFrame(check);
      else done();
      return;
    }
    // One more frame, so that the rows left have taken their new places.
    requestAnimationFrame(() => {
      done();
      if (!strayed()) return;
      (nearestControl(document, place, selector) ?? otherwise?.() ?? firstFocusable(document.body))?.focus();
    });
  };
  requestAnimationFrame(check);
}

/** Rows being watched by `refocusWhenGone`. */
let watching = 0;

/** The control a press or a focus landed on: the target, or the control holding it. */
function controlOf(target: EventTarget | null): HTMLElement | null {
  // A press may land on an icon's drawing (an SVG element) inside the control.
  if (typeof Element === 'undefined' || !(target instanceof Element)) return null;
  const control = target.closest<HTMLElement>(FOCUSABLE);
  if (control) return control;
  return target instanceof HTMLElement && target.getAttribute('tabindex') === '-1' ? target : null;
}

type Remembered = { node: HTMLElement; testID: string | undefined; place: Place };

function remember(node: HTMLElement): Remembered {
  return { node, testID: node.dataset.testid, place: placeOf(node) };
}

/**
 * The remembered control, found again: the same element if it still shows the same
 * thing (a list recycles its rows), else the element of the same test id, else the
 * control now nearest to where it was.
 */
function findAgain(root: HTMLElement, back: Remembered): HTMLElement | null {
  const { node, testID, place } = back;
  if (root.contains(node) && canFocus(node) && node.dataset.testid === testID) return node;
  if (testID !== undefined) {
    const same = root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
    if (same && canFocus(same)) return same;
  }
  return nearestControl(root, place);
}

/**
 * Follows the screen's `shown` state (the navigator's focus): when it turns true
 * and `ready` (the screen has drawn its controls), the focus goes to the control
 * that last had it or was last pressed (the one that opened the screen that
 * closed), found again as `findAgain` does, or to the first control.
 */
export function useScreenFocus(container: RefObject<View | null>, shown: boolean, ready: boolean): void {
  const remembered = useRef<Remembered | null>(null);
  const placed = useRef(false);
  useEffect(() => {
    if (!isWeb || typeof document === 'undefined') return;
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
    const target = (back && findAgain(root, back)) ?? firstFocusable(root);
    target?.focus();
  }, [container, shown, ready]);

  // Remembers the control that had the focus or was pressed, for when the screen shows
  // again: a pointer's press need not focus what it presses.
  useEffect(() => {
    if (!isWeb || typeof document === 'undefined') return;
    const root = elementOf(container.current);
    if (!root) return;
    const onEvent = (event: Event) => {
      const control = controlOf(event.target);
      if (control) remembered.current = remember(control);
    };
    root.addEventListener('focusin', onEvent);
    root.addEventListener('click', onEvent, true);
    return () => {
      root.removeEventListener('focusin', onEvent);
      root.removeEventListener('click', onEvent, true);
    };
  }, [container, ready]);
}

/**
 * For a dialog: the control that had the focus when the dialog was first drawn (the
 * one that opened it) gets it back when the dialog goes, if the focus has fallen to
 * the page; when that control has gone too, the one now nearest to where it was.
 */
export function useFocusReturn(): void {
  // Read while the dialog is first drawn, before any of its fields takes the focus.
  const [opener] = useState(() => (isWeb && typeof document !== 'undefined' ? controlOf(document.activeElement) : null));
  useEffect(() => {
    if (!opener) return;
    const opened = placeOf(opener);
    return () => {
      const place = opener.isConnected ? placeOf(opener) : opened;
      // After the dialog's layer has gone and what it changed has drawn.
      requestAnimationFrame(() => {
        if (!focusIsLost()) return;
        if (canFocus(opener)) opener.focus();
        // Gone with a row that is being removed: the row's own watch places the focus.
        else if (watching === 0) nearestControl(document.body, place)?.focus();
      });
    };
  }, [opener]);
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
