// This install's uid as known now, for drawing (own posts, what a menu offers):
// set by the sign-in (identity.ts) once the kept account has been read or a new
// one made. Apart from the sign-in, so that the first screen need not load it.
let uid: string | null = null;
const listeners = new Set<() => void>();

export function setUid(next: string | null): void {
  if (next === uid) return;
  uid = next;
  for (const listener of listeners) listener();
}

/** The uid as known now: null until the kept account has been read or a new one made. */
export function currentUid(): string | null {
  return uid;
}

/** Hears every change of `currentUid()`. */
export function subscribeUid(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
