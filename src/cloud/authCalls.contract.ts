// What this install's sign-in takes from firebase/auth, the same on every platform
// but for where the signed-in account is kept between starts.
import type { Persistence } from 'firebase/auth';

export type AuthCallsContract = {
  /** Where the account is kept: the device's storage on phones, the browser's on the web. */
  devicePersistence(): Persistence | Persistence[];
};
