// This install's identity in unit and screen tests (src/cloud/identity without the
// Authentication SDK): signed in as TEST_UID unless a test says otherwise.
import { currentUid, setUid } from '../../src/cloud/uid';

export const TEST_UID = 'uidTest0000000000000000001';

/** Sets the uid as known now (null: not known yet, and signing in fails). */
export function setTestUid(next: string | null): void {
  setUid(next);
}

export async function signedInUid(): Promise<string> {
  const uid = currentUid();
  if (uid === null) throw new Error('Not signed in (test)');
  return uid;
}

export const currentIdToken = async (): Promise<string | null> => {
  const uid = currentUid();
  return uid === null ? null : `token-of-${uid}`;
};

export function forgetIdentity(): void {
  setTestUid(TEST_UID);
}
