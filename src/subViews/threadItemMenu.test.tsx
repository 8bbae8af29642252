// The card menu's open layer comes apart from the first screen's code: fetched once
// the app is idle after a button is drawn, or by the first tap, which then opens the
// menu as the code arrives; offline, the tap opens a small dialog that says so, and
// closing it is the menu closed without a choice.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pendingIdleTasks, runIdleTasks } from '../../test/support/idleTasks';
import { MENU_CANCELED_LINE, REPORT_ENTRY_VALUE, ThreadItemMenu } from './threadItemMenu';

jest.mock('../commons/whenIdle', () => jest.requireActual('../../test/support/idleTasks').fakeWhenIdle);
jest.mock('../platform/network', () => ({ onNetworkReturn: () => () => undefined }));

let mockOffline = true;
const mockFetches = jest.fn();
jest.mock('./threadItemMenuLayer', () => {
  const actual = jest.requireActual<typeof import('./threadItemMenuLayer')>('./threadItemMenuLayer');
  return {
    get MenuLayer() {
      mockFetches();
      if (mockOffline) throw new TypeError('Failed to fetch dynamically imported module');
      return actual.MenuLayer;
    },
  };
});

describe('the card menu whose open layer comes apart', () => {
  it('offline: the tap says so, Close cancels the menu; back online the first tap opens it, and the code is fetched once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onSelected = jest.fn();
    await render(
      <>
        <ThreadItemMenu onSelected={onSelected} canBlock testID="menu-a" />
        <ThreadItemMenu onSelected={onSelected} testID="menu-b" />
      </>,
    );
    // One fetch ahead for all the cards, at idle time, not before.
    expect([pendingIdleTasks(), mockFetches.mock.calls.length]).toEqual([1, 0]);
    await act(async () => runIdleTasks());
    expect(mockFetches).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByTestId('menu-a'));
    expect(await screen.findByTestId('dialog-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('post-menu-report')).toBeNull();
    await fireEvent.press(screen.getByTestId('dialog-load-close'));
    expect(screen.queryByTestId('dialog-load-failed')).toBeNull();
    expect(log.mock.calls).toEqual([[MENU_CANCELED_LINE]]);
    expect(screen.getByTestId('menu-a')).toBeCollapsed();
    expect(onSelected).not.toHaveBeenCalled();

    mockOffline = false;
    await fireEvent.press(screen.getByTestId('menu-a'));
    expect(await screen.findByTestId('post-menu-block')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('post-menu-report'));
    expect(onSelected.mock.calls).toEqual([[REPORT_ENTRY_VALUE]]);

    // The code is at hand now: the other card's menu opens at once, without a fetch.
    const fetched = mockFetches.mock.calls.length;
    await fireEvent.press(screen.getByTestId('menu-b'));
    expect(screen.getByTestId('post-menu-report')).toBeTruthy();
    expect(screen.queryByTestId('post-menu-block')).toBeNull();
    expect(mockFetches).toHaveBeenCalledTimes(fetched);
    warn.mockRestore();
    log.mockRestore();
  });
});
