import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useContrastColors, useDisplaySettings } from '../commons/displaySettings';
import { colors, fontSize, fontWeight } from '../commons/tokens';
import type { RootStack, RootStackContract } from './rootStack.contract';

/** The stack's headers in the theme's colour for the contrast asked for; no slide when motion is reduced. */
const stackScreenOptions = (primary: string, reduceMotion: boolean) => ({
  headerStyle: { backgroundColor: primary },
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { fontSize: fontSize.title, fontWeight: fontWeight.medium },
  // The title is the screen's banner landmark (its heading, for screen readers).
  headerTitle: ({ children, tintColor }: { children: string; tintColor?: string }) => (
    <View role="banner">
      <Text style={[styles.title, { color: tintColor }]} role="heading" aria-level={1} numberOfLines={1}>
        {children}
      </Text>
    </View>
  ),
  ...(reduceMotion ? { animation: 'none' as const } : {}),
});

export function createRootStack<ParamList extends ParamListBase>(): RootStack<ParamList> {
  const Stack = createNativeStackNavigator<ParamList>();
  function RootNavigator({ children }: { children: ReactNode }) {
    const { primary } = useContrastColors();
    const { reduceMotion } = useDisplaySettings();
    const screenOptions = useMemo(() => stackScreenOptions(primary, reduceMotion), [primary, reduceMotion]);
    return <Stack.Navigator screenOptions={screenOptions}>{children}</Stack.Navigator>;
  }
  return { Navigator: RootNavigator, Screen: Stack.Screen as RootStack<ParamList>['Screen'] };
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.title, fontWeight: fontWeight.medium },
});

void ({ createRootStack } satisfies RootStackContract);
