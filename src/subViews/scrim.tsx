// The layer behind a dialog or menu: a tap on it dismisses. It is no control of its
// own for the keyboard or screen readers (Escape, the back control and the screen
// reader's escape gesture dismiss): in the browser it has no tabindex at all, so
// that a dialog's focus trap, which focuses whatever it can, passes over it.
import { useEffect, useRef } from 'react';
import { Platform, Pressable, type StyleProp, type View, type ViewStyle } from 'react-native';

type Props = { onPress(): void; style: StyleProp<ViewStyle>; testID: string };

export function Scrim({ onPress, style, testID }: Props) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node?.removeAttribute) node.removeAttribute('tabindex');
  }, []);
  return (
    <Pressable
      ref={layer}
      style={style}
      onPress={onPress}
      focusable={false}
      accessible={false}
      {...(Platform.OS === 'web' ? { 'aria-hidden': true } : {})}
      testID={testID}
    />
  );
}
