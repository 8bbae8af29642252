import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('drawn toast (iOS and the browser)', () => {
  it('shows white text of size 16 on black near the bottom for a second, a newer one replacing it', async () => {
    await render(<ToastHost />);
    await act(async () => showToast('First'));
    const bubble = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(bubble).toMatchObject({ backgroundColor: '#000000' });
    expect(StyleSheet.flatten(screen.getByText('First').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    expect(StyleSheet.flatten(screen.getByTestId('toast').parent!.props.style)).toMatchObject({ justifyContent: 'flex-end' });

    await act(async () => jest.advanceTimersByTime(600));
    await act(async () => showToast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
