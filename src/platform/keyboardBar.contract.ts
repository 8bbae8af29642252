// What the keyboard action bar offers on every platform: react-native-keyboard-controller's
// sticky view on phones (keyboardBar.native.tsx), a bar held at the bottom of the
// visible page in the browser (keyboardBar.web.tsx). Both files end with a
// `satisfies KeyboardBarContract` check.
import type { ReactElement, ReactNode } from 'react';

export type KeyboardBarProps = {
  /** Whether the bar is shown: while the text field it serves has the focus. */
  visible: boolean;
  children: ReactNode;
};

export type KeyboardBarContract = {
  /** Wraps the app once, at its root: the keyboard tracking that the bar and the height need. */
  KeyboardBarProvider(props: { children: ReactNode }): ReactElement;
  /**
   * The bar, placed last in a screen's body that reaches the bottom of the screen:
   * it lies directly above the on-screen keyboard (at the bottom when there is
   * none). Pressing a control on it leaves the focus with the text field.
   */
  KeyboardBar(props: KeyboardBarProps): ReactElement | null;
  /** The height that the on-screen keyboard takes now; 0 when it is hidden. */
  useKeyboardHeight(): number;
};
