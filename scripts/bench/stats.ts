// Small numeric helpers for the bench.
export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export async function timeIt(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A comment forest of n comments, newest first, with replies several levels deep and a few circles. */
export function commentForest(n: number, random: () => number): { commentID: string; toCommentID: string | null }[] {
  const list: { commentID: string; toCommentID: string | null }[] = [];
  for (let i = 0; i < n; i++) {
    const roll = random();
    const parent = i === 0 || roll < 0.4 ? null : `c${Math.floor(random() * i)}`;
    list.push({ commentID: `c${i}`, toCommentID: parent });
  }
  // A few comments answering later ones make circles that drop out.
  for (let k = 0; k < Math.max(1, Math.floor(n / 500)); k++) {
    const a = Math.floor(random() * n);
    const b = Math.floor(random() * n);
    if (a < b) list[a]!.toCommentID = `c${b}`;
  }
  return list.reverse();
}

/** The median of the runs with the fastest and the slowest beside it. */
export function spread(values: number[]): { median: number; range: [number, number] | undefined } {
  const finite = values.filter((v) => Number.isFinite(v));
  return {
    median: median(values),
    range: finite.length > 1 ? [Math.min(...finite), Math.max(...finite)] : undefined,
  };
}
