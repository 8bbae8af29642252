// A dialog over the current screen: the screen is dimmed, a tap outside the panel
// or the back control dismisses it, and the screen beneath takes no input meanwhile.
// It is a named modal dialog for screen readers. In the browser the focus moves to
// its first control when it opens, Tab and Shift+Tab go round its own stops, Escape
// dismisses it and the focus goes back to what opened it (react-native-web's Modal
// keeps the focus inside and does Escape and the return; the scrim is left out of
// the tab order so that the first control is the panel's). On phones the dialog is
// a window of its own that the screen reader keeps to, and its escape gesture
// dismisses it.
import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View, type ModalProps, type StyleProp, type ViewStyle } from 'react-native';

import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, safetyColors, safetySizes } from '../commons/tokens';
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

export function ModalDialog({ label, onDismiss, children, panelStyle, overlay, testID }: Props) {
  // react-native-web hands unknown props to the dialog element: its name goes there.
  const named = (isWeb ? { 'aria-label': label } : {}) as Partial<ModalProps>;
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
      <View style={styles.screen} onAccessibilityEscape={onDismiss} {...webKeys}>
        <Scrim style={styles.scrim} onPress={onDismiss} testID={`${testID}-outside`} />
        <View
          style={[styles.panel, panelStyle]}
          accessibilityLabel={isWeb ? undefined : label}
          testID={testID}
        >
          {children}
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
    paddingHorizontal: authoringSpace.dialogInsetSide,
    paddingVertical: authoringSpace.dialogInset,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: authoringColors.scrim },
  panel: {
    backgroundColor: authoringColors.dialogSurface,
    elevation: authoringSizes.dialogElevation,
    width: '100%',
    maxWidth: authoringSizes.dialogMaxWidth,
  },
});

/** The look of a short question or notice in a dialog: panel, text and the row of actions at its end. */
export const alertStyles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.dialog },
  text: { fontSize: authoringFontSize.body, color: safetyColors.ink },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: authoringSpace.sm, gap: authoringSpace.sm },
  action: {
    minHeight: safetySizes.touchTarget,
    minWidth: safetySizes.touchTarget,
    paddingHorizontal: authoringSpace.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: safetyColors.action, fontWeight: 'bold', fontSize: authoringFontSize.action },
});
