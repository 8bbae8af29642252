import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { HomePagesContract, HomePagesProps } from './homePages.contract';

/** The slide between the pages: a spring without overshoot, as on phones. */
const SLIDE = { stiffness: 1000, damping: 500, mass: 3, overshootClamping: true, useNativeDriver: false } as const;

/**
 * The pages in a row as wide as all of them, moved by whole page widths. Sizes are
 * shares of the row, so the first drawing is already in place: nothing waits for
 * the screen's width to be measured.
 */
export function HomePages({ keys, index, renderPage, animated }: HomePagesProps) {
  const [position] = useState(() => new Animated.Value(index));
  useEffect(() => {
    if (!animated) {
      position.setValue(index);
      return;
    }
    const slide = Animated.spring(position, { ...SLIDE, toValue: index });
    slide.start();
    return () => slide.stop();
  }, [animated, index, position]);

  const count = keys.length;
  const last = Math.max(1, count - 1);
  const translateX = useMemo(
    () => position.interpolate({ inputRange: [0, last], outputRange: ['0%', `${(-100 * last) / count}%`], extrapolate: 'clamp' }),
    [position, last, count],
  );
  return (
    <View style={styles.pager}>
      <Animated.View style={[styles.row, { width: `${count * 100}%`, transform: [{ translateX }] }]}>
        {keys.map((key) => (
          <View key={key} style={[styles.page, { width: `${100 / count}%` }]}>
            {renderPage(key)}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped, not hidden: a box that hides its overflow can still be scrolled, and the
  // browser scrolls it to show a control of the other page that takes the focus.
  pager: { flex: 1, overflow: 'clip' as 'hidden' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  page: { flex: 1, overflow: 'hidden' },
});

void ({ HomePages } satisfies HomePagesContract);
