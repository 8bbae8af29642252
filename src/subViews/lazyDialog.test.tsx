// A dialog whose code comes apart: drawn once its code is in, and a failed fetch
// (offline) is a dialog of its own with a retry and a way out, never a failure of
// the screen that opened it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { lazyDialog } from './lazyDialog';

type Props = { title: string; onCancel(): void };

function Dialog({ title, onCancel }: Props) {
  return (
    <Pressable onPress={onCancel} testID="real-dialog">
      <Text>{title}</Text>
    </Pressable>
  );
}

/** A dialog whose fetches fail until `arrive` is called. */
function flakyDialog() {
  let online = false;
  const load = jest.fn(async () => {
    if (!online) throw new Error('Failed to fetch');
    return Dialog;
  });
  const LazyDialog = lazyDialog(load, (props: Props) => props.onCancel());
  return { LazyDialog, load, arrive: () => (online = true) };
}

function Opener({ Lazy }: { Lazy: ReturnType<typeof flakyDialog>['LazyDialog'] }) {
  const [open, setOpen] = useState(true);
  return (
    <View>
      <Text testID="beneath">{open ? 'open' : 'closed'}</Text>
      {open ? <Lazy title="Hello" onCancel={() => setOpen(false)} /> : null}
    </View>
  );
}

jest.spyOn(console, 'warn').mockImplementation(() => undefined);

/** What the dialog asked to hear when the link comes back. */
const onReturn: (() => void)[] = [];
jest.mock('../platform/network', () => ({
  onNetworkReturn: (listener: () => void) => {
    onReturn.push(listener);
    return () => onReturn.splice(onReturn.indexOf(listener), 1);
  },
}));

describe('a dialog with code of its own', () => {
  it('offline: says so over the screen; Close closes it as Cancel would', async () => {
    const { LazyDialog } = flakyDialog();
    await render(<Opener Lazy={LazyDialog} />);
    expect(await screen.findByTestId('dialog-load-failed')).toBeTruthy();
    expect(screen.getByTestId('beneath').props.children).toBe('open');
    await fireEvent.press(screen.getByTestId('dialog-load-close'));
    expect(screen.queryByTestId('dialog-load-failed')).toBeNull();
    expect(screen.getByTestId('beneath').props.children).toBe('closed');
  });

  it.each([
    ['Try again', () => fireEvent.press(screen.getByTestId('dialog-load-retry'))],
    ['the link coming back', () => act(() => onReturn.forEach((listener) => listener()))],
  ])('a retry while still offline keeps the notice; on %s with the code at hand, the dialog shows with its props', async (_, retry) => {
    const { LazyDialog, load, arrive } = flakyDialog();
    await render(<Opener Lazy={LazyDialog} />);
    await screen.findByTestId('dialog-load-failed');
    await fireEvent.press(screen.getByTestId('dialog-load-retry'));
    expect(await screen.findByTestId('dialog-load-failed')).toBeTruthy();
    arrive();
    await retry();
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.queryByTestId('dialog-load-failed')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('fetched ahead, draws at once and fetches no more', async () => {
    const { LazyDialog, load, arrive } = flakyDialog();
    arrive();
    await act(() => LazyDialog.preload());
    await render(<Opener Lazy={LazyDialog} />);
    expect(screen.getByTestId('real-dialog')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
