// The browser says when it is online again.
import type { NetworkContract } from './network.contract';

export function onNetworkReturn(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

void ({ onNetworkReturn } satisfies NetworkContract);
