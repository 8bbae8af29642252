// Conversation order of a post's comments: replies directly under the comment they
// answer, depth first, top-level comments in their delivered order. Pure: no UI, no
// cloud imports.

/** What the ordering reads of a comment. */
export type Threadable = {
  /** The comment's own identifier. */
  readonly commentID: string;
  /** The identifier of the comment it answers, or null for a comment on the post. */
  readonly toCommentID: string | null;
};

/**
 * Reorders `list` (newest first, as the comment query delivers it) in place and
 * returns it:
 * - a comment whose parent is not in the list (none, or one that is missing) is a
 *   top-level comment and keeps its place among the top-level comments;
 * - under every comment come its direct replies in list order, each followed by
 *   its own replies, to any depth;
 * - comments that only answer one another in a circle, and the replies under them,
 *   are reachable from no top-level comment and are left out.
 *
 * Linear in the length of the list. Identifiers are unique within a post; should
 * two comments share one, its replies go under whichever of them is placed first,
 * and the other is placed by its own "toCommentID" and takes no replies.
 */
export function sortDocumentsByComment<T extends Threadable>(list: T[]): T[] {
  const holders = new Set<string>();
  for (const item of list) holders.add(item.commentID);

  const replies = new Map<string, T[]>();
  const roots: T[] = [];
  for (const item of list) {
    const parent = item.toCommentID;
    if (parent === null || !holders.has(parent)) {
      roots.push(item);
      continue;
    }
    const siblings = replies.get(parent);
    if (siblings) siblings.push(item);
    else replies.set(parent, [item]);
  }

  // Depth-first walk with an explicit stack, so that long reply chains cannot
  // exhaust the call stack. Each identifier hands out its replies once.
  list.length = 0;
  const stack: T[] = [];
  for (let r = roots.length - 1; r >= 0; r -= 1) stack.push(roots[r]!);
  while (stack.length > 0) {
    const item = stack.pop()!;
    list.push(item);
    const children = replies.get(item.commentID);
    if (!children) continue;
    replies.delete(item.commentID);
    for (let c = children.length - 1; c >= 0; c -= 1) stack.push(children[c]!);
  }
  return list;
}
