// This install's identity as the operations and screens use it: the uid that every
// write carries (the rules accept a write only for the signed-in uid), known once
// the kept account has been read or a new anonymous one made at the first start.
import { currentIdToken, currentUid, signedInUid, subscribeUid } from '../cloud/identity';
import { describeError } from '../lib/errorText';

export { currentIdToken, currentUid, signedInUid, subscribeUid };

/**
 * Signs in at start without waiting: no screen, nothing shown. A failure (no
 * network on a first start) is one console line; the first write tries again.
 */
export function startIdentity(): void {
  signedInUid().catch((error: unknown) => {
    console.log(`Sign-in did not complete (tried again with the next post, comment or like): ${describeError(error)}`);
  });
}
