// The type callers see for `shell/profilePage` (profilePage.native.tsx or profilePage.web.tsx).
import type { ProfilePageContract } from './profilePage.contract';

export declare const UserProfile: ProfilePageContract['UserProfile'];
