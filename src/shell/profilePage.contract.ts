// The home screen's profile page (screens/userProfile), drawn once the app is first
// idle, with a loading look on the tab until then (idleProfilePage.tsx): the page is
// not on screen at start. In the browser its code comes apart from the first bundle,
// fetched then (profilePage.web.tsx); on phones its modules first run then
// (profilePage.native.tsx).
import type { ReactElement } from 'react';

import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';

export type ProfilePageProps = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

export type ProfilePageContract = { UserProfile(props: ProfilePageProps): ReactElement };
