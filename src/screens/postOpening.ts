// Opens the post of a tapped notification over whatever is shown, through the root
// navigator's ref. A tap that comes before the navigator is up (a cold start)
// opens its post once it is.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { onPostOpenRequest } from '../controllers/postOpenRequests';
import type { RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let waiting: string | null = null;

function open(postID: string): void {
  if (!navigationRef.isReady()) {
    waiting = postID;
    return;
  }
  const current = navigationRef.getCurrentRoute();
  // The same post already in front is left as it is.
  if (current?.name === 'ContentDetail' && (current.params as { postID?: string } | undefined)?.postID === postID) return;
  navigationRef.dispatch(StackActions.push('ContentDetail', { postID }));
}

/** For the navigator's onReady: opens a post whose tap came first. */
export function onNavigationReady(): void {
  const postID = waiting;
  waiting = null;
  if (postID !== null) open(postID);
}

/** Starts hearing tapped notifications; returns the function that stops it. */
export function startOpeningTappedPosts(): () => void {
  return onPostOpenRequest(open);
}
