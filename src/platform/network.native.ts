// Phones have no link event without a further native module: the app coming back
// to the foreground, after the user has fixed the link elsewhere, stands for it.
import { AppState } from 'react-native';

import type { NetworkContract } from './network.contract';

export function onNetworkReturn(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

void ({ onNetworkReturn } satisfies NetworkContract);
