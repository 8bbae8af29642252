// Leaves out the posts or comments of blocked authors.
import { isBlockedBy, type AuthoredDoc } from './authorKey';

/** The items whose author is not blocked; the same array when none is left out. */
export function withoutBlocked<T extends AuthoredDoc>(items: readonly T[], blocked: ReadonlySet<string>): readonly T[] {
  if (blocked.size === 0) return items;
  const kept = items.filter((item) => !isBlockedBy(item, blocked));
  return kept.length === items.length ? items : kept;
}
