// How often one identity may write, as the database rules bound it (firestore.rules,
// function rateLimit, holds the same numbers; a test compares the two). Far above
// what anybody does by hand: they stop scripts, not people.
export const RATE_LIMITS = {
  post: { count: 10, minutes: 10 },
  comment: { count: 100, minutes: 10 },
  report: { count: 30, minutes: 10 },
} as const;

export type RateKind = keyof typeof RATE_LIMITS;

/**
 * The slot of a rate record that the next write of this kind takes: each record
 * keeps the times of its kind's last `count` writes, one slot per write in turn,
 * and a write is allowed only when the slot it takes is older than the window.
 */
export function nextRateSlot(kind: RateKind, written: number): string {
  return String(written % RATE_LIMITS[kind].count);
}
