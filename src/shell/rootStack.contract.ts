// The root stack of screens. Phones use React Navigation's native stack
// (rootStack.native.tsx); the browser a small stack of its own (rootStack.web.tsx)
// with the same router, so that the native stack, its header library and
// react-native-screens stay out of the browser bundle. Both draw the header in the
// theme's colour for the contrast asked for, with the screen's title as its banner
// landmark, and give every screen the same `route` and `navigation` props.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType, ReactElement, ReactNode } from 'react';

/** What a screen can ask of its header, on every platform. */
export type RootScreenOptions = {
  title?: string;
  headerShown?: boolean;
  /** A control at the header's end (write post's "Post"). */
  headerRight?: () => ReactNode;
};

export type RootScreenProps<ParamList extends ParamListBase, Name extends keyof ParamList> = {
  route: RouteProp<ParamList, Name>;
  navigation: NativeStackNavigationProp<ParamList, Name>;
};

type ScreenConfig<ParamList extends ParamListBase, Name extends keyof ParamList> = { name: Name; options?: RootScreenOptions } & (
  | { component: ComponentType<RootScreenProps<ParamList, Name>>; children?: never }
  | { children: () => ReactNode; component?: never }
);

export type RootStack<ParamList extends ParamListBase> = {
  /** The stack; its children are `Screen` elements, the first one at the bottom. */
  Navigator(props: { children: ReactNode }): ReactElement;
  Screen<Name extends keyof ParamList & string>(props: ScreenConfig<ParamList, Name>): ReactElement | null;
};

export type RootStackContract = { createRootStack<ParamList extends ParamListBase>(): RootStack<ParamList> };
