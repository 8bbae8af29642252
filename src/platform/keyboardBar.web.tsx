// The browser: the bar is held at the bottom of the visible page (above a phone
// browser's keyboard, which shrinks the visual viewport). A press on the bar must
// not take the focus from the text field, or the bar would hide before the press
// ends: its mousedown's default (moving the focus) is prevented.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { KeyboardBarContract, KeyboardBarProps } from './keyboardBar.contract';

export function KeyboardBarProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardBar({ visible, children }: KeyboardBarProps) {
  const dock = useRef<View>(null);
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    const node = dock.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return undefined;
    const keepFocus = (event: Event) => event.preventDefault();
    node.addEventListener('mousedown', keepFocus);
    return () => node.removeEventListener('mousedown', keepFocus);
  }, [visible]);
  if (!visible) return null;
  return (
    <View ref={dock} style={[styles.dock, { bottom: keyboard }]} testID="keyboard-bar">
      {children}
    </View>
  );
}

/** The part of the window that the visual viewport leaves out at the bottom. */
function coveredHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const { height, offsetTop } = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - height - offsetTop));
}

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(coveredHeight);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setHeight(coveredHeight());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

void ({ KeyboardBarProvider, KeyboardBar, useKeyboardHeight } satisfies KeyboardBarContract);

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 0, right: 0 },
});
