// The toast on a phone: Android's own system toast (React Native's module, a fake
// that records what it is asked), iOS's drawn by the app.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { nativeModule } from '../../test/support/nativeModules';
import { showToast, ToastHost } from './toast';
import { toastDuration } from './toastOverlay';

const THANKS = 'Thank you for reporting.';

describe(`the toast on ${Platform.OS}`, () => {
  afterEach(() => jest.useRealTimers());

  if (Platform.OS === 'android') {
    it('is the system’s long toast at the bottom, and the app draws none of its own', async () => {
      const system = nativeModule('ToastAndroid');
      system.calls.length = 0;
      await render(<ToastHost />);
      await act(async () => showToast(THANKS));
      const { LONG, BOTTOM } = (system.host().getConstants as () => Record<string, number>)();
      expect(system.argsOf('showWithGravity')).toEqual([[THANKS, LONG, BOTTOM]]);
      expect(screen.queryByText(THANKS)).toBeNull();
    });
    return;
  }

  it('is drawn by the app over the screen long enough to be read and said by VoiceOver, a new one replacing the one shown', async () => {
    jest.useFakeTimers();
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await render(<ToastHost />);
    await act(async () => showToast('first'));
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => showToast(THANKS));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText(THANKS)).toBeTruthy();
    // iOS has no live regions: each new toast is said once.
    expect(said.mock.calls).toEqual([['first'], [THANKS]]);
    await act(async () => jest.advanceTimersByTime(toastDuration(THANKS) - 100));
    expect(screen.getByText(THANKS)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText(THANKS)).toBeNull();
    said.mockRestore();
  });
});
