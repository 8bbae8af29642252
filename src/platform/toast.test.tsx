import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast, ToastHost } from './toast';
import { toastDuration, TOAST_MAX_MS, TOAST_MIN_MS } from './toastOverlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const THANKS =
  "Thank you for reporting. We will determine the user's information within 24 hours and delete the account or take action to stop it.";

describe('drawn toast (iOS and the browser)', () => {
  it('shows white text of size 16 on black near the bottom, in a status region that is always there', async () => {
    await render(<ToastHost />);
    // The region is in place before any message, so that a message put into it is read.
    expect(screen.getByTestId('status-region')).toBeTruthy();
    await act(async () => showToast('First'));
    const bubble = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(bubble).toMatchObject({ backgroundColor: '#000000' });
    expect(StyleSheet.flatten(screen.getByText('First').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    expect(screen.getByTestId('status-region')).toContainElement(screen.getByTestId('toast'));
  });

  it.each([
    ['a short text stays a few seconds', 'Saved', TOAST_MIN_MS],
    ['the report thanks stays long enough to be read', THANKS, toastDuration(THANKS)],
    ['a very long text stays no longer than the cap', 'x'.repeat(1000), TOAST_MAX_MS],
  ])('%s', async (_label, text, lasts) => {
    expect(lasts).toBeGreaterThanOrEqual(TOAST_MIN_MS);
    await render(<ToastHost />);
    await act(async () => showToast(text));
    await act(async () => jest.advanceTimersByTime(lasts - 50));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('toast')).toBeNull();
    // The region stays for the next message.
    expect(screen.getByTestId('status-region')).toBeTruthy();
  });

  it('gives a longer text more time, and replaces a shown toast by a newer one', async () => {
    expect(toastDuration(THANKS)).toBeGreaterThan(toastDuration('The photo could not be uploaded. Please try again.'));
    await render(<ToastHost />);
    await act(async () => showToast('First'));
    await act(async () => showToast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('stays while hovered or focused, and goes a little after the pointer or the focus has left', async () => {
    await render(<ToastHost />);
    await act(async () => showToast('Kept'));
    await fireEvent(screen.getByTestId('toast'), 'hoverIn');
    await act(async () => jest.advanceTimersByTime(TOAST_MAX_MS * 2));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await fireEvent(screen.getByTestId('toast'), 'hoverOut');
    await fireEvent(screen.getByTestId('toast'), 'focus');
    await act(async () => jest.advanceTimersByTime(TOAST_MAX_MS * 2));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await fireEvent(screen.getByTestId('toast'), 'blur');
    await act(async () => jest.advanceTimersByTime(1900));
    expect(screen.getByTestId('toast')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
