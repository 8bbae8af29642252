/*
 * Puts the children in a plain View with the caller's style, and sets up no gestures.
 */
import { View } from 'react-native';

import type { GestureRootContract, GestureRootProps } from './gestureRoot.contract';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}

void ({ GestureRoot } satisfies GestureRootContract);
