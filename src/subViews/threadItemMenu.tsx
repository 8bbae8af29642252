// The card's overflow menu: a three-dot button that opens a small menu with the
// entry "Report" and, below it, "Block author" on another's post, or "Delete" on
// one's own. The entries are one plain list, in this order. Closing it without a
// choice writes one console line. From the keyboard it is a
// menu as menus go: it opens on its first entry, the arrow keys (and Home, End)
// move between the entries, Enter chooses the one that has the focus, and Escape,
// Tab or the browser's Back close it; the focus goes back to its button.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Modal, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type ModalProps } from 'react-native';

import { withPressed } from '../commons/a11y';
import { elementOf, useFocusReturn } from '../commons/screenFocus';
import { BlockIcon, DeleteIcon, MoreVertIcon, ReportIcon } from '../commons/threadIcons';
import { threadColors, threadSizes, touchTarget } from '../commons/tokens';
import { useDialogStep } from '../platform/dialogHistory';
import { scaledFont } from '../commons/textScale';
import { Scrim } from './scrim';

export const MENU_CANCELED_LINE = 'You have canceled the menu.';
/** The value of the report entry (also the initially selected one). */
export const REPORT_ENTRY_VALUE = 1;
export const BLOCK_ENTRY_VALUE = 2;
export const BLOCK_ENTRY_LABEL = 'Block author';
export const DELETE_ENTRY_VALUE = 3;
export const DELETE_ENTRY_LABEL = 'Delete';
export const MENU_BUTTON_LABEL = 'Show menu';
export const MENU_LABEL = 'Post menu';

// react-native-web hands unknown props to the dialog element: the menu's name goes there.
const MENU_NAME = (Platform.OS === 'web' ? { 'aria-label': MENU_LABEL } : {}) as Partial<ModalProps>;

type Anchor = { top: number; right: number };

export const ThreadItemMenu = memo(function ThreadItemMenu({
  onSelected,
  canReport = true,
  canBlock = false,
  canDelete = false,
  testID,
}: {
  onSelected: (value: number) => void;
  /** Whether "Report" is offered (not on one's own post). */
  canReport?: boolean;
  /** Whether "Block author" is offered. */
  canBlock?: boolean;
  /** Whether "Delete" is offered (one's own post). */
  canDelete?: boolean;
  testID?: string;
}) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // A chosen entry is handed on once the menu has gone and the focus is back on its
  // button, so that what the entry opens returns the focus there when it closes.
  const chosen = useRef<number | null>(null);
  useEffect(() => {
    const value = chosen.current;
    if (value === null || anchor !== null) return;
    chosen.current = null;
    onSelected(value);
  }, [anchor, onSelected]);

  // The menu opens where the button was touched, its right edge at the touch.
  // The window is read now: it may have been resized since the card was drawn.
  const button = useRef<View>(null);
  const openAt = (pageX: number, pageY: number) => {
    const top = Math.max(0, pageY - threadSizes.menuItemHeight / 2);
    setAnchor({ top, right: Math.max(0, Dimensions.get('window').width - pageX - threadSizes.menuButton / 2) });
  };
  const open = (event?: GestureResponderEvent) => {
    const native = event?.nativeEvent as (GestureResponderEvent['nativeEvent'] & { detail?: number }) | undefined;
    if (native?.detail === 0) {
      // A click from the keyboard (Enter or Space) counts no clicks and has no touch: the
      // browser puts it at 0, 0. The menu opens at the button's middle, as a touch there would.
      button.current?.measureInWindow((x, y, width, height) => openAt(x + width / 2, y + height / 2));
      return;
    }
    openAt(native?.pageX ?? Dimensions.get('window').width, native?.pageY ?? 0);
  };
  const cancel = () => {
    setAnchor(null);
    console.log(MENU_CANCELED_LINE);
  };
  const choose = (value: number) => {
    chosen.current = value;
    setAnchor(null);
  };

  return (
    <View>
      <Pressable
        ref={button}
        onPress={open}
        style={withPressed(styles.button)}
        accessibilityRole="button"
        accessibilityLabel={MENU_BUTTON_LABEL}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        testID={testID}
      >
        <MoreVertIcon size={threadSizes.menuIcon} color={threadColors.nearBlack} />
      </Pressable>
      {anchor ? (
        <MenuLayer anchor={anchor} onCancel={cancel}>
          {canReport ? (
            <MenuEntry label="Report" Icon={ReportIcon} onPress={() => choose(REPORT_ENTRY_VALUE)} testID="post-menu-report" />
          ) : null}
          {canBlock ? (
            <MenuEntry
              label={BLOCK_ENTRY_LABEL}
              Icon={BlockIcon}
              onPress={() => choose(BLOCK_ENTRY_VALUE)}
              testID="post-menu-block"
            />
          ) : null}
          {canDelete ? (
            <MenuEntry
              label={DELETE_ENTRY_LABEL}
              Icon={DeleteIcon}
              onPress={() => choose(DELETE_ENTRY_VALUE)}
              testID="post-menu-delete"
            />
          ) : null}
        </MenuLayer>
      ) : null}
    </View>
  );
});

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

/**
 * The open menu over the screen: a layer that a tap outside, Escape, the back
 * control (and the browser's Back) close, with the menu at `anchor`.
 */
function MenuLayer({ anchor, onCancel, children }: { anchor: Anchor; onCancel: () => void; children: ReactNode }) {
  useFocusReturn();
  useDialogStep(onCancel);
  const keys = (Platform.OS === 'web' ? { onKeyDown: menuKeys(onCancel) } : {}) as object;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onCancel} {...MENU_NAME}>
      <View style={styles.layer} onAccessibilityEscape={onCancel}>
        <Scrim style={styles.backdrop} onPress={onCancel} testID="post-menu-backdrop" />
        <View
          style={[styles.menu, { top: anchor.top, right: anchor.right }]}
          accessibilityRole="menu"
          accessibilityLabel={MENU_LABEL}
          {...keys}
        >
          {children}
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
  // Drawn as a 40 by 40 button; the touch area is the target's size, the margin takes the difference back.
  button: {
    width: touchTarget,
    height: touchTarget,
    margin: (threadSizes.menuButton - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
