import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './tokens';

/**
 * The busy layer: the topmost layer of a stack. When busy it dims and blocks
 * everything beneath; otherwise it is an empty element that lets touches through.
 */
export function LoadingCircle({ busy }: { busy: boolean }) {
  if (!busy) return <View pointerEvents="none" testID="busy-layer-off" />;
  return (
    <View
      style={styles.veil}
      testID="busy-layer"
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      // Swallows every touch so nothing beneath reacts while busy.
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.busyVeil,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
