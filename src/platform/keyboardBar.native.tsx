// Phones: the bar rides on the keyboard with react-native-keyboard-controller's
// KeyboardStickyView; the keyboard's height comes from the same library.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardProvider, KeyboardStickyView, useKeyboardState } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { KeyboardBarContract, KeyboardBarProps } from './keyboardBar.contract';

export function KeyboardBarProvider({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function KeyboardBar({ visible, children }: KeyboardBarProps) {
  const { bottom } = useSafeAreaInsets();
  // With the keyboard closed the bar keeps clear of the home indicator; open, it
  // sits on the keyboard's top edge.
  return (
    <KeyboardStickyView style={styles.dock} offset={{ closed: -bottom, opened: 0 }} pointerEvents="box-none">
      {visible ? children : null}
    </KeyboardStickyView>
  );
}

export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}

void ({ KeyboardBarProvider, KeyboardBar, useKeyboardHeight } satisfies KeyboardBarContract);

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
