// The card's overflow menu: a three-dot button that opens a small menu with the
// entry "Report" and, below it, "Block author" on another's post, or "Delete" on
// one's own (threadItemMenuLayer.tsx). Closing it without a choice writes one
// console line; a choice is handed on once the menu has gone. The open menu's code
// comes apart from the first screen's: fetched ahead once a card's button is drawn
// and the app is idle, or on the first tap (the menu then opens as it arrives; code
// that cannot be fetched opens a small dialog that says so, with a retry).
import { memo, useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { withPressed } from '../commons/a11y';
import { MoreVertIcon } from '../commons/threadIcons';
import { threadColors, threadSizes, touchTarget } from '../commons/tokens';
import { whenIdle } from '../commons/whenIdle';
import { lazyDialog } from './lazyDialog';
import { MENU_BUTTON_LABEL, MENU_CANCELED_LINE, type MenuAnchor, type MenuLayerProps } from './threadItemMenuChoices';

export {
  BLOCK_ENTRY_LABEL,
  BLOCK_ENTRY_VALUE,
  DELETE_ENTRY_LABEL,
  DELETE_ENTRY_VALUE,
  MENU_BUTTON_LABEL,
  MENU_CANCELED_LINE,
  MENU_LABEL,
  REPORT_ENTRY_VALUE,
} from './threadItemMenuChoices';

const MenuLayer = lazyDialog<MenuLayerProps>(
  async () => (await import('./threadItemMenuLayer')).MenuLayer,
  (props) => props.onCancel(),
);
let menuAsked = false;
const fetchMenuAhead = (): void => {
  if (menuAsked) return;
  menuAsked = true;
  whenIdle(() => void MenuLayer.preload());
};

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
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  useEffect(fetchMenuAhead, []);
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
        <MenuLayer
          anchor={anchor}
          canReport={canReport}
          canBlock={canBlock}
          canDelete={canDelete}
          onChoose={choose}
          onCancel={cancel}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // Drawn as a 40 by 40 button; the touch area is the target's size, the margin takes the difference back.
  button: {
    width: touchTarget,
    height: touchTarget,
    margin: (threadSizes.menuButton - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
