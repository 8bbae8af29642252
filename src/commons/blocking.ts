// The blocked authors as screens use them: the current state, redrawn on every
// change, and a list's items without the blocked authors' ones.
import { useMemo, useSyncExternalStore } from 'react';

import { blockedAuthors, type BlockedState } from '../controllers/blockedAuthors';
import type { AuthoredDoc } from '../lib/authorKey';
import { withoutBlocked } from '../lib/blockFilter';

export function useBlockedAuthors(): BlockedState {
  return useSyncExternalStore(blockedAuthors.subscribe, blockedAuthors.snapshot, blockedAuthors.snapshot);
}

/** The items whose author is not blocked (no items stay none); the same array while nothing changes. */
export function useWithoutBlocked<T extends AuthoredDoc, None extends null | undefined>(
  items: readonly T[] | None,
): readonly T[] | None {
  const { keys } = useBlockedAuthors();
  return useMemo(() => (items == null ? items : withoutBlocked(items, keys)), [items, keys]);
}
