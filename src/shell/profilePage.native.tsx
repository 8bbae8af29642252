import { UserProfile } from '../screens/userProfile';
import type { ProfilePageContract } from './profilePage.contract';

export { UserProfile };

void ({ UserProfile } satisfies ProfilePageContract);
