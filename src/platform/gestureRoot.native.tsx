/*
 * Puts the children inside gesture-handler's own root view, handing the caller's style to that
 * view unchanged.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootContract, GestureRootProps } from './gestureRoot.contract';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}

void ({ GestureRoot } satisfies GestureRootContract);
