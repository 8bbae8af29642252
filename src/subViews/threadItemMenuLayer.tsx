// A card's open overflow menu: a layer over the screen with the entry "Report" and,
// below it, "Block author" on another's post, or "Delete" on one's own, at the place
// its button was touched. A tap outside, Escape, Tab, the back control and the
// browser's Back close it. From the keyboard it is a menu as menus go: it opens on
// its first entry, the arrow keys (and Home, End) move between the entries and Enter
// chooses the one that has the focus; the focus goes back to its button. Its code
// comes apart from the first screen's (see threadItemMenu.tsx).
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ModalProps } from 'react-native';

import { withPressed } from '../commons/a11y';
import { BlockIcon, DeleteIcon, ReportIcon } from '../commons/menuIcons';
import { elementOf, useFocusReturn } from '../commons/screenFocus';
import { scaledFont } from '../commons/textScale';
import { threadColors, threadSizes } from '../commons/tokens';
import { useDialogStep } from '../platform/dialogHistory';
import { Scrim } from './scrim';
import {
  BLOCK_ENTRY_LABEL,
  BLOCK_ENTRY_VALUE,
  DELETE_ENTRY_LABEL,
  DELETE_ENTRY_VALUE,
  MENU_LABEL,
  REPORT_ENTRY_LABEL,
  REPORT_ENTRY_VALUE,
  type MenuLayerProps,
} from './threadItemMenuChoices';

// react-native-web hands unknown props to the dialog element: the menu's name goes there.
const MENU_NAME = (Platform.OS === 'web' ? { 'aria-label': MENU_LABEL } : {}) as Partial<ModalProps>;
const MENU_ITEM = '[role="menuitem"]';
const ENTRY_FOCUS = (Platform.OS === 'web' ? { tabIndex: -1 } : {}) as object;

/**
 * The keys of a menu in the browser: the arrows move the focus to the next or the
 * previous entry (round at the ends), Home and End to the first and the last; Tab
 * closes the menu. Enter is the focused entry's own (it chooses it).
 */
function menuKeys(onClose: () => void) {
  return (event: { key: string; currentTarget: unknown; preventDefault(): void }) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      onClose();
      return;
    }
    const menu = elementOf(event.currentTarget);
    const entries = menu ? [...menu.querySelectorAll<HTMLElement>(MENU_ITEM)] : [];
    if (entries.length === 0) return;
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const last = entries.length - 1;
    const next =
      event.key === 'ArrowDown' ? (at < 0 || at === last ? 0 : at + 1)
      : event.key === 'ArrowUp' ? (at <= 0 ? last : at - 1)
      : event.key === 'Home' ? 0
      : event.key === 'End' ? last
      : null;
    if (next === null) return;
    event.preventDefault();
    entries[next]!.focus();
  };
}

export function MenuLayer({ anchor, canReport, canBlock, canDelete, onChoose, onCancel }: MenuLayerProps) {
  useFocusReturn();
  useDialogStep(onCancel);
  const keys = (Platform.OS === 'web' ? { onKeyDown: menuKeys(onCancel) } : {}) as object;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onCancel} {...MENU_NAME}>
      <View style={styles.layer} onAccessibilityEscape={onCancel} testID="post-menu-layer">
        <Scrim style={styles.backdrop} onPress={onCancel} testID="post-menu-backdrop" />
        <View
          style={[styles.menu, { top: anchor.top, right: anchor.right }]}
          accessibilityRole="menu"
          accessibilityLabel={MENU_LABEL}
          {...keys}
        >
          {canReport ? (
            <MenuEntry
              label={REPORT_ENTRY_LABEL}
              Icon={ReportIcon}
              onPress={() => onChoose(REPORT_ENTRY_VALUE)}
              testID="post-menu-report"
            />
          ) : null}
          {canBlock ? (
            <MenuEntry label={BLOCK_ENTRY_LABEL} Icon={BlockIcon} onPress={() => onChoose(BLOCK_ENTRY_VALUE)} testID="post-menu-block" />
          ) : null}
          {canDelete ? (
            <MenuEntry
              label={DELETE_ENTRY_LABEL}
              Icon={DeleteIcon}
              onPress={() => onChoose(DELETE_ENTRY_VALUE)}
              testID="post-menu-delete"
            />
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

function MenuEntry({
  label,
  Icon,
  onPress,
  testID,
}: {
  label: string;
  Icon: typeof ReportIcon;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={withPressed(styles.entry)}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      // The arrows move between the entries; none is a Tab stop of its own.
      {...ENTRY_FOCUS}
      testID={testID}
    >
      <Icon size={threadSizes.menuIcon} color={threadColors.nearBlack} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: threadColors.menuBackdrop },
  menu: {
    position: 'absolute',
    minWidth: threadSizes.menuWidth,
    backgroundColor: threadColors.cardSurface,
    borderRadius: threadSizes.menuRadius,
    boxShadow: threadColors.menuShadow,
  },
  entry: {
    // Taller only when a large text size needs it.
    minHeight: threadSizes.menuItemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: threadSizes.headerGap,
    paddingHorizontal: threadSizes.cardPadding * 2,
  },
  entryText: { fontSize: scaledFont(threadSizes.bodyFont), color: threadColors.nearBlack },
});
