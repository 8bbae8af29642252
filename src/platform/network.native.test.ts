// The phone's stand-in for a link event: the app coming back to the foreground, over
// React Native's AppState (the jest preset's own stand-in, fed by the test).
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { onNetworkReturn } from './network';

describe(`a link that may be back, on ${Platform.OS}`, () => {
  it('is told when the app comes back to the foreground, never when it leaves it, and not after stopping', () => {
    const listeners = new Map<string, Set<(state: AppStateStatus) => void>>();
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      const set = listeners.get(type) ?? new Set();
      listeners.set(type, set.add(listener));
      return { remove: () => set.delete(listener) };
    });
    const become = (state: AppStateStatus) => listeners.get('change')?.forEach((listener) => listener(state));

    const back = jest.fn();
    const stop = onNetworkReturn(back);
    become('inactive');
    become('background');
    expect(back).not.toHaveBeenCalled();
    become('active');
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    become('active');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
