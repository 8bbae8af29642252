// Walks React Native Testing Library's host tree (screen.root): the elements a
// phone's native side would receive, with their props.
export type HostNode = { type: unknown; props: Record<string, unknown>; children: (HostNode | string)[] };

/** The first host element, depth first, that matches. */
export function findHost(root: unknown, match: (node: HostNode) => boolean): HostNode | undefined {
  const node = root as HostNode | string;
  if (typeof node === 'string' || node === null || node === undefined) return undefined;
  if (match(node)) return node;
  for (const child of node.children ?? []) {
    const found = findHost(child, match);
    if (found) return found;
  }
  return undefined;
}

/** The first host element of the given native type. */
export const hostOfType = (root: unknown, type: string) => findHost(root, (node) => node.type === type);
