// The keyboard action bar on a phone, over react-native-keyboard-controller's own jest mock.
import { render, renderHook, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { findHost } from '../../test/support/hostTree';
import { KeyboardBar, KeyboardBarProvider, useKeyboardHeight } from './keyboardBar';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

/**
 * The insets are fixed here so the provider has values from the first render on. The bottom inset
 * of 34 is the number the first test expects back, negated, as the bar's closed offset.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

describe(`the keyboard bar on ${Platform.OS}`, () => {
  // With visible false only the children are gone. The sticky view stays mounted with the same
  // offset and style, so the checks after the text lookup hold for both rows.
  it.each([true, false])('rides on the keyboard, clear of the home indicator when closed (visible: %s)', async (visible) => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <KeyboardBarProvider>
          <KeyboardBar visible={visible}>
            <Text>Post</Text>
          </KeyboardBar>
        </KeyboardBarProvider>
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('Post') !== null).toBe(visible);
    // The native bar has no testID, so its host view is found by the offset prop that it alone
    // sets in this tree.
    const dock = findHost(screen.root, (node) => node.props.offset !== undefined)!;
    expect(dock.props.offset).toEqual({ closed: -34, opened: 0 });
    expect(StyleSheet.flatten(dock.props.style)).toMatchObject({ position: 'absolute', left: 0, right: 0, bottom: 0 });
  });

  it('gives the keyboard’s height while it is shown and 0 while hidden', async () => {
    const keyboard = jest.mocked(useKeyboardState);
    const state = (isVisible: boolean) => ({ isVisible, height: 291, duration: 250, timestamp: 0, target: 1, type: 'default', appearance: 'default' });
    // The mock runs the hook's own selector over a state chosen here, so the choice between height
    // and 0 is really exercised.
    keyboard.mockImplementation(((selector: (value: unknown) => unknown) => selector(state(true))) as never);
    expect((await renderHook(() => useKeyboardHeight())).result.current).toBe(291);
    // The height is still 291 in this state, so the expected 0 can only come from the isVisible
    // flag.
    keyboard.mockImplementation(((selector: (value: unknown) => unknown) => selector(state(false))) as never);
    expect((await renderHook(() => useKeyboardHeight())).result.current).toBe(0);
  });
});
