// The browser: the page's code is a chunk of its own, fetched at idle time.
import { UserProfile } from './idleProfilePage';
import type { ProfilePageContract } from './profilePage.contract';

export { UserProfile };

void ({ UserProfile } satisfies ProfilePageContract);
