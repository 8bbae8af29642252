// Phones: the page's modules run on first use, once the app is first idle (the phone
// bundle holds them; nothing is fetched).
import { UserProfile } from './idleProfilePage';
import type { ProfilePageContract } from './profilePage.contract';

export { UserProfile };

void ({ UserProfile } satisfies ProfilePageContract);
