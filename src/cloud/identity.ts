// This install's identity in the cloud: an anonymous Firebase Authentication
// account, made on the first start without any screen and kept by the SDK (in the
// device's storage on phones, the browser's storage on the web), so that the same
// uid comes back at every start. It is anonymous: nothing ties it to a person, and
// a reinstall or cleared app data makes a new one. Firestore sends the account's ID
// token with every request once it exists, and the rules hold each write to it.
//
// This module and the Authentication SDK are loaded when the identity is first
// asked for (controllers/identity.ts), not with the first screen; reading needs no
// identity, only writing does. The uid as known now is in uid.ts.
import type { Auth, User } from 'firebase/auth';

import { localCloudOrigin } from '../config/config';
import { initCloud } from './firebaseApp';
import { setUid } from './uid';

type AuthCalls = typeof import('./authCalls');

let opened: Promise<{ auth: Auth; calls: AuthCalls }> | null = null;
let signingIn: Promise<User> | null = null;

function open(): Promise<{ auth: Auth; calls: AuthCalls }> {
  opened ??= (async () => {
    const cloud = await initCloud();
    const calls = await import('./authCalls');
    const auth = calls.initializeAuth(cloud.app, { persistence: calls.devicePersistence() });
    if (cloud.local) {
      // Through the local cloud server, as Firestore; no banner on the page.
      calls.connectAuthEmulator(auth, localCloudOrigin(cloud.config), { disableWarnings: true });
    }
    calls.onIdTokenChanged(auth, (user) => setUid(user?.uid ?? null));
    return { auth, calls };
  })().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** The signed-in account: the kept one, else a new anonymous one. Concurrent callers share one sign-in. */
async function signedInUser(): Promise<User> {
  const { auth, calls } = await open();
  await auth.authStateReady();
  if (auth.currentUser) return auth.currentUser;
  signingIn ??= calls
    .signInAnonymously(auth)
    .then((credential) => credential.user)
    .finally(() => {
      signingIn = null;
    });
  return signingIn;
}

/**
 * This install's uid, signing in first when it has no account yet (the first start,
 * or after the account was lost). Fails when the sign-in cannot reach the cloud.
 */
export async function signedInUid(): Promise<string> {
  const user = await signedInUser();
  setUid(user.uid);
  return user.uid;
}

/** The account's current ID token (refreshed by the SDK when due), for the push relay; null when signed out. */
export async function currentIdToken(): Promise<string | null> {
  if (!opened) return null;
  try {
    const { auth } = await opened;
    return auth.currentUser ? await auth.currentUser.getIdToken() : null;
  } catch {
    return null;
  }
}

/** Forgets the identity's instance (with closeCloud, for tests and tools). */
export function forgetIdentity(): void {
  opened = null;
  signingIn = null;
  setUid(null);
}
