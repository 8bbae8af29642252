// Which saved copies of the database are kept: the newest few, then the first
// and the last copy of every ten minutes of the last hour, of every hour of the
// last day and of every day of the last week, and no more than a size budget
// (the newest copy is always kept). A wipe or a vandal's writes reach only the
// copies saved after them: the first copy of the slot they happened in (or the
// last of the slot before) stays to be restored, whenever they happened.

export type SnapshotInfo = { number: number; savedAt: number; bytes: number };

export type HistoryPolicy = {
  /** How many of the newest copies are kept, whatever their age. */
  recent: number;
  /** Age tiers: the first and the last copy of each slot of `slotMs` within the last `spanMs`. */
  tiers: { slotMs: number; spanMs: number }[];
  /** Bytes all kept copies may take together. */
  budgetBytes: number;
};

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_HISTORY: HistoryPolicy = {
  recent: 5,
  tiers: [
    { slotMs: 10 * MINUTE, spanMs: HOUR },
    { slotMs: HOUR, spanMs: DAY },
    { slotMs: DAY, spanMs: 7 * DAY },
  ],
  budgetBytes: 2 * 1024 * 1024 * 1024,
};

/** The numbers of the snapshots to keep. */
export function snapshotsToKeep(snapshots: SnapshotInfo[], now: number, policy: HistoryPolicy = DEFAULT_HISTORY): Set<number> {
  const newestFirst = [...snapshots].sort((a, b) => b.number - a.number);
  const keep = new Set<number>(newestFirst.slice(0, policy.recent).map((snapshot) => snapshot.number));
  for (const { slotMs, spanMs } of policy.tiers) {
    const first = new Map<number, number>();
    const last = new Map<number, number>();
    for (const snapshot of newestFirst) {
      if (now - snapshot.savedAt > spanMs) continue;
      const slot = Math.floor(snapshot.savedAt / slotMs);
      if (!last.has(slot)) last.set(slot, snapshot.number);
      first.set(slot, snapshot.number);
    }
    for (const number of [...first.values(), ...last.values()]) keep.add(number);
  }
  // Within the budget: the oldest go first, the newest always stays.
  let total = newestFirst.filter((snapshot) => keep.has(snapshot.number)).reduce((sum, snapshot) => sum + snapshot.bytes, 0);
  for (const snapshot of [...newestFirst].reverse()) {
    if (total <= policy.budgetBytes) break;
    if (!keep.has(snapshot.number) || snapshot === newestFirst[0]) continue;
    keep.delete(snapshot.number);
    total -= snapshot.bytes;
  }
  return keep;
}
