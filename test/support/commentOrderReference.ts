// The comment ordering as first written down: pair every comment with every other
// one, remove the replies, then walk the rest and insert each comment's replies
// after it. Quadratic; kept as the reference the fast version must agree with and
// the baseline the bench measures it against.
export type ReferenceThreadable = { commentID: string; toCommentID: string | null };

export function referenceOrder<T extends ReferenceThreadable>(list: T[]): T[] {
  const table = new Map<string, T[]>();
  const positions: number[] = [];
  for (let i = 0; i < list.length; i += 1) {
    for (let j = 0; j < list.length; j += 1) {
      const id = list[i]!.commentID;
      if (id === list[j]!.toCommentID) {
        let entry = table.get(id);
        if (!entry || entry.length === 0) entry = [];
        entry.push(list[j]!);
        table.set(id, entry);
        positions.push(j);
      }
    }
  }
  positions.sort((a, b) => b - a);
  for (const position of positions) list.splice(position, 1);
  for (let i = 0; i < list.length; i += 1) {
    const entry = table.get(list[i]!.commentID);
    if (entry) list.splice(i + 1, 0, ...entry);
  }
  return list;
}
