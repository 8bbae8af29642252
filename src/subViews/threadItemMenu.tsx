// The card's overflow menu: a three-dot button that opens a small menu with the
// entry "Report" and, below it, "Block author" (not on the device's own posts).
// Closing it without a choice writes one console line.
import { memo, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { BlockIcon, MoreVertIcon, ReportIcon } from '../commons/threadIcons';
import { threadColors, threadSizes } from '../commons/tokens';

export const MENU_CANCELED_LINE = 'You have canceled the menu.';
/** The value of the report entry (also the initially selected one). */
export const REPORT_ENTRY_VALUE = 1;
export const BLOCK_ENTRY_VALUE = 2;
export const BLOCK_ENTRY_LABEL = 'Block author';

type Anchor = { top: number; right: number };

export const ThreadItemMenu = memo(function ThreadItemMenu({
  onSelected,
  canBlock = false,
  testID,
}: {
  onSelected: (value: number) => void;
  /** Whether "Block author" is offered. */
  canBlock?: boolean;
  testID?: string;
}) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  // The menu opens where the button was touched, its right edge at the touch.
  // The window is read now: it may have been resized since the card was drawn.
  const open = (event?: GestureResponderEvent) => {
    const pageX = event?.nativeEvent?.pageX ?? Dimensions.get('window').width;
    const pageY = event?.nativeEvent?.pageY ?? 0;
    const top = Math.max(0, pageY - threadSizes.menuItemHeight / 2);
    setAnchor({ top, right: Math.max(0, Dimensions.get('window').width - pageX - threadSizes.menuButton / 2) });
  };
  const cancel = () => {
    setAnchor(null);
    console.log(MENU_CANCELED_LINE);
  };
  const choose = (value: number) => {
    setAnchor(null);
    onSelected(value);
  };

  return (
    <View>
      <Pressable
        onPress={open}
        style={styles.button}
        hitSlop={4}
        accessibilityRole="button"
        accessibilityLabel="Show menu"
        testID={testID}
      >
        <MoreVertIcon size={threadSizes.menuIcon} color={threadColors.nearBlack} />
      </Pressable>
      <Modal visible={anchor !== null} transparent animationType="none" onRequestClose={cancel}>
        <Pressable style={styles.backdrop} onPress={cancel} accessibilityLabel="Close menu" testID="post-menu-backdrop">
          {anchor ? (
            <View style={[styles.menu, { top: anchor.top, right: anchor.right }]} accessibilityRole="menu">
              <MenuEntry
                label="Report"
                Icon={ReportIcon}
                onPress={() => choose(REPORT_ENTRY_VALUE)}
                selected
                testID="post-menu-report"
              />
              {canBlock ? (
                <MenuEntry
                  label={BLOCK_ENTRY_LABEL}
                  Icon={BlockIcon}
                  onPress={() => choose(BLOCK_ENTRY_VALUE)}
                  testID="post-menu-block"
                />
              ) : null}
            </View>
          ) : null}
        </Pressable>
      </Modal>
    </View>
  );
});

function MenuEntry({
  label,
  Icon,
  onPress,
  selected = false,
  testID,
}: {
  label: string;
  Icon: typeof ReportIcon;
  onPress: () => void;
  selected?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.entry}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Icon size={threadSizes.menuIcon} color={threadColors.nearBlack} />
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: threadSizes.menuButton,
    height: threadSizes.menuButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: threadColors.menuBackdrop },
  menu: {
    position: 'absolute',
    minWidth: threadSizes.menuWidth,
    backgroundColor: threadColors.cardSurface,
    borderRadius: threadSizes.menuRadius,
    boxShadow: threadColors.menuShadow,
  },
  entry: {
    height: threadSizes.menuItemHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: threadSizes.headerGap,
    paddingHorizontal: threadSizes.cardPadding * 2,
  },
  entryText: { fontSize: threadSizes.bodyFont, color: threadColors.nearBlack },
});
