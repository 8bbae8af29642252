// This install's uid for drawing: null until it is known, then redrawn once.
import { useSyncExternalStore } from 'react';

import { currentUid, subscribeUid } from '../controllers/identity';

export function useOwnUid(): string | null {
  return useSyncExternalStore(subscribeUid, currentUid, currentUid);
}
