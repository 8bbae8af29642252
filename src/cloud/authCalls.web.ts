// The Authentication calls of identity.ts in the browser (and in Node, for tools and
// tests, where neither store exists and the account lives in memory). Imported with
// import() only: the Authentication SDK stays out of the first load.
import { browserLocalPersistence, indexedDBLocalPersistence } from 'firebase/auth';

import type { AuthCallsContract } from './authCalls.contract';

export { connectAuthEmulator, initializeAuth, onIdTokenChanged, signInAnonymously } from 'firebase/auth';

/** IndexedDB, else local storage: the account survives reloads and restarts of the browser. */
export const devicePersistence = () => [indexedDBLocalPersistence, browserLocalPersistence];

void ({ devicePersistence } satisfies AuthCallsContract);
