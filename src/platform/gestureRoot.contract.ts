// The root view that touch gestures need. On phones it is gesture-handler's root
// (the photo viewer's zoom runs on it); the browser's zoom uses the page's own
// events, so there it is a plain view and the gesture and animation libraries stay
// out of the browser bundle.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GestureRootProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

export type GestureRootContract = { GestureRoot(props: GestureRootProps): ReactElement };
