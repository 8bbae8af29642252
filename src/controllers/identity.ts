// This install's identity as the operations and screens use it: the uid that every
// write carries (the rules accept a write only for the signed-in uid), known once
// the kept account has been read or a new anonymous one made at the first start.
// The sign-in's code (cloud/identity.ts and the Authentication SDK) comes apart
// from the first screen's.
import { currentUid, subscribeUid } from '../cloud/uid';
import { errorMessage } from '../lib/errorText';

export { currentUid, subscribeUid };

const signIn = () => import('../cloud/identity');

/** This install's uid, signing in first when it has none yet; fails when the cloud cannot be reached. */
export async function signedInUid(): Promise<string> {
  return (await signIn()).signedInUid();
}

/** The account's current ID token (for the push relay); null when signed out. */
export async function currentIdToken(): Promise<string | null> {
  return (await signIn()).currentIdToken();
}

/**
 * Signs in at start without waiting: no screen, nothing shown. A failure (no
 * network on a first start) is one console line; the first write tries again.
 */
export function startIdentity(): void {
  signedInUid().catch((error: unknown) => {
    console.log(`Sign-in did not complete (tried again with the next post, comment or like): ${errorMessage(error)}`);
  });
}
