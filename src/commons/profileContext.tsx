// The current profile record and its replace operation, handed by the home screen
// to every screen on the stack (pushed screens are not its children in the tree).
import { createContext, useContext } from 'react';

import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';

export type ProfileContextValue = {
  /** Undefined until the local profile has been read or created. */
  myData: MyProfileData | undefined;
  /** The home screen's `updateMyData`. */
  updateMyData: UpdateMyData;
};

export const ProfileContext = createContext<ProfileContextValue>({
  myData: undefined,
  updateMyData: () => {},
});

export function useProfile(): ProfileContextValue {
  return useContext(ProfileContext);
}
