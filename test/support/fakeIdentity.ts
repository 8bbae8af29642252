// This install's identity in unit and screen tests (src/cloud/identity without the
// Authentication SDK): signed in as TEST_UID unless a test says otherwise.
export const TEST_UID = 'uidTest0000000000000000001';

let uid: string | null = TEST_UID;
const listeners = new Set<() => void>();

/** Sets the uid as known now (null: not known yet, and signing in fails). */
export function setTestUid(next: string | null): void {
  uid = next;
  for (const listener of listeners) listener();
}

export async function signedInUid(): Promise<string> {
  if (uid === null) throw new Error('Not signed in (test)');
  return uid;
}

export const currentUid = (): string | null => uid;

export function subscribeUid(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const currentIdToken = async (): Promise<string | null> => (uid === null ? null : `token-of-${uid}`);

export function forgetIdentity(): void {
  setTestUid(TEST_UID);
}
