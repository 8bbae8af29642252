// A dialog over the current screen: the screen is dimmed, a tap outside the panel
// or the back control dismisses it, and the screen beneath takes no input meanwhile.
// It is a named modal dialog for screen readers. In the browser the focus moves to
// its first control when it opens, Tab and Shift+Tab go round its own stops, Escape
// and the browser's Back dismiss it and the focus goes back to what opened it
// (react-native-web's Modal keeps the focus inside and hears Escape; the scrim is
// left out of the tab order so that the first control is the panel's). A panel
// taller than the window (a large zoom or text size) scrolls within it. On phones
// the dialog is a window of its own that the screen reader keeps to, and its
// escape gesture dismisses it.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useFocusReturn } from '../commons/screenFocus';
import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, safetyColors, safetySizes } from '../commons/tokens';
import { scaledFont } from '../commons/textScale';
import { useDialogStep } from '../platform/dialogHistory';
import { Scrim } from './scrim';

type Props = {
  /** What screen readers call the dialog. */
  label?: string;
  /** A tap outside the panel or the back control. */
  onDismiss(): void;
  children: ReactNode;
  panelStyle?: StyleProp<ViewStyle>;
  /** Drawn over the whole screen above the panel (controls placed by the screen's edges). */
  overlay?: ReactNode;
  /**
   * Whether the panel's content scrolls when it is taller than the window (the
   * default); a dialog that sizes itself to the window and scrolls its own list
   * (the avatar grid) says false.
   */
  scrolls?: boolean;
  testID: string;
};


const isWeb = Platform.OS === 'web';

/** What the browser's Tab key stops at. */
const TAB_STOPS =
  '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled])';

/**
 * Tab from the dialog's last stop goes to its first, and Shift+Tab from its first to its
 * last. Left to react-native-web's trap, the focus would leave the dialog and be put back
 * on whatever inside it takes focus first, stop or not (a grid's scroller, say).
 */
function cycleTabStops(event: { key: string; shiftKey: boolean; currentTarget: unknown; preventDefault(): void }) {
  if (event.key !== 'Tab') return;
  const root = event.currentTarget as HTMLElement;
  const stops = Array.from(root.querySelectorAll<HTMLElement>(TAB_STOPS)).filter(
    (stop) => stop.getClientRects().length > 0 && stop.getAttribute('aria-hidden') !== 'true',
  );
  const [first, last] = [stops[0], stops[stops.length - 1]];
  if (!first || !last) return;
  const at = document.activeElement;
  const wraps = event.shiftKey ? at === first : at === last;
  if (!wraps) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}
const webKeys = (isWeb ? { onKeyDown: cycleTabStops } : {}) as object;

/**
 * The room a dialog leaves at the window's sides: the design's on a phone, less on a
 * narrower window (a large zoom), so that the panel keeps a usable width.
 */
export function dialogSideInset(windowWidth: number): number {
  const spare = (windowWidth - authoringSizes.dialogMinWidth) / 2;
  return Math.round(Math.min(authoringSpace.dialogInsetSide, Math.max(authoringSpace.dialogInsetNarrow, spare)));
}

/**
 * Escape, in the browser, pressed anywhere in the dialog: also while it still fades
 * in (react-native-web's Modal hears it only once shown) and in a text field (which
 * keeps its keys from the views around it, hence a listener on the page, on the
 * way down).
 */
function useEscapeInside(layer: { current: View | null }, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    if (!isWeb || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      const node = layer.current as unknown as HTMLElement | null;
      if (event.key !== 'Escape' || event.defaultPrevented || !node?.contains(document.activeElement)) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [layer]);
}

export function ModalDialog({ label, onDismiss, children, panelStyle, overlay, scrolls = true, testID }: Props) {
  // react-native-web hands unknown props to the dialog element: its name goes there.
  const named = (isWeb ? { 'aria-label': label } : {}) as Partial<ModalProps>;
  useFocusReturn();
  useDialogStep(onDismiss);
  const layer = useRef<View>(null);
  useEscapeInside(layer, onDismiss);
  const { width } = useWindowDimensions();
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      testID={`${testID}-modal`}
      {...named}
    >
      <View
        ref={layer}
        style={[styles.screen, { paddingHorizontal: dialogSideInset(width) }]}
        onAccessibilityEscape={onDismiss}
        {...webKeys}
      >
        <Scrim style={styles.scrim} onPress={onDismiss} testID={`${testID}-outside`} />
        <View
          style={[styles.panel, panelStyle]}
          accessibilityLabel={isWeb ? undefined : label}
          testID={testID}
        >
          {scrolls ? (
            <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID={`${testID}-scroll`}>
              {children}
            </ScrollView>
          ) : (
            children
          )}
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: authoringSpace.dialogInset,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: authoringColors.scrim },
  panel: {
    backgroundColor: authoringColors.dialogSurface,
    elevation: authoringSizes.dialogElevation,
    width: '100%',
    maxWidth: authoringSizes.dialogMaxWidth,
    maxHeight: '100%',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { flexGrow: 0 },
});

/** The look of a short question or notice in a dialog: panel, text and the row of actions at its end. */
export const alertStyles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.dialog },
  text: { fontSize: scaledFont(authoringFontSize.body), color: safetyColors.ink },
  // The actions wrap onto a second line rather than run off a narrow panel.
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', padding: authoringSpace.sm, gap: authoringSpace.sm },
  action: {
    minHeight: safetySizes.touchTarget,
    minWidth: safetySizes.touchTarget,
    paddingHorizontal: authoringSpace.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: safetyColors.action, fontWeight: 'bold', fontSize: scaledFont(authoringFontSize.action) },
});
