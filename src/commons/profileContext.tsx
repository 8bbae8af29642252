// The current profile record and its replace operation, handed by the home screen
// to every screen on the stack (pushed screens are not its children in the tree).
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';

export type ProfileContextValue = {
  /** Undefined until the local profile has been read or created. */
  myData: MyProfileData | undefined;
  /** The home screen's `updateMyData`. */
  updateMyData: UpdateMyData;
};

const NO_PROFILE: ProfileContextValue = { myData: undefined, updateMyData: () => {} };

export const ProfileContext = createContext<ProfileContextValue>(NO_PROFILE);

/** Where the home screen hands its record on to the screens pushed over it. */
export type ProfileRelay = {
  get(): ProfileContextValue;
  set(value: ProfileContextValue): void;
  subscribe(listener: () => void): () => void;
};

export function createProfileRelay(): ProfileRelay {
  let value = NO_PROFILE;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Provides the relay's current value. A new record draws only the screens that read
 * it: the children are the same elements as before, so nothing else draws again.
 */
export function ProfileRelayProvider({ relay, children }: { relay: ProfileRelay; children: ReactNode }) {
  const value = useSyncExternalStore(relay.subscribe, relay.get);
  return <ProfileContext.Provider value={value}>{children}</ProfileContext.Provider>;
}

export function useProfile(): ProfileContextValue {
  return useContext(ProfileContext);
}
