// The home screen's profile page (screens/userProfile). On phones it is the page
// itself (profilePage.native.tsx); in the browser its code comes apart from the
// first bundle, fetched at idle time, with a loading look on the tab until it is
// in (profilePage.web.tsx): the page is not on screen at start.
import type { ReactElement } from 'react';

import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';

export type ProfilePageProps = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

export type ProfilePageContract = { UserProfile(props: ProfilePageProps): ReactElement };
