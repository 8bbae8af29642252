// The root that touch gestures need on a phone: gesture-handler's own root view (on
// Android a native view of its own, without which no pan or pinch reaches the photo
// viewer), with gesture-handler's jest set-up standing in for the native recognisers.
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { Gesture, GestureDetector, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { GestureRoot } from './gestureRoot';

describe(`the gesture root on ${Platform.OS}`, () => {
  it("is gesture-handler's root view, styled as asked, and a gesture inside it reaches its handler", async () => {
    const tapped = jest.fn();
    const tap = Gesture.Tap().runOnJS(true).onEnd(() => tapped()).withTestId('photo-tap');
    await render(
      <GestureRoot style={{ flex: 1, backgroundColor: '#000000' }}>
        <GestureDetector gesture={tap}>
          <Text>the photo</Text>
        </GestureDetector>
      </GestureRoot>,
    );
    const root = screen.root as unknown as { type: string; props: { style: unknown } };
    if (Platform.OS === 'android') expect(root.type).toBe('RNGestureHandlerRootView');
    expect(StyleSheet.flatten(root.props.style as never)).toEqual({ flex: 1, backgroundColor: '#000000' });
    fireGestureHandler(getByGestureTestId('photo-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
