// The thread list's own pieces: the thin progress bar shown before the first
// result, the empty state and the pencil button.
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { withPressed } from '../commons/a11y';
import { useContrastColors } from '../commons/displaySettings';
import { ErrorIcon, PencilIcon } from '../commons/threadIcons';
import { threadColors, threadSizes } from '../commons/tokens';
import { scaledFont } from '../commons/textScale';

export const EMPTY_THREAD_TEXT = 'There is no post';
export const WRITE_TOOLTIP = 'Increment';
/** What the pencil is called by screen readers: what it does (its tooltip stays the design's). */
export const WRITE_LABEL = 'Write a post';
const TOOLTIP_MS = 1500;
const SWEEP_MS = 1200;

/** A thin indeterminate horizontal progress bar. */
export function ThreadProgressBar() {
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="Loading posts" testID="thread-progress">
      {Platform.OS === 'web' ? <View style={[styles.bar, styles.sweepWeb]} /> : <NativeSweep />}
    </View>
  );
}

/** The bar's sweep on phones: driven by the native animation driver. */
function NativeSweep() {
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width / 2, width] });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Animated.View style={[styles.bar, { width: width / 2, transform: [{ translateX }] }]} />
    </View>
  );
}

/** The thread with no post to show, in the grey of the design or, with increased contrast, a darker one. */
export function EmptyThread() {
  const { emptyThread } = useContrastColors();
  return (
    <View style={styles.empty} testID="thread-empty">
      <View testID="thread-empty-icon" accessibilityRole="image" accessibilityLabel="No posts">
        <ErrorIcon size={threadSizes.emptyIcon} color={emptyThread} />
      </View>
      <Text style={[styles.emptyText, { color: emptyThread }]}>{EMPTY_THREAD_TEXT}</Text>
    </View>
  );
}

/** The bar over posts that are not yet live: over the list, taking no room, so nothing moves when it goes. */
export function NotLiveBar() {
  return (
    <View style={styles.notLive} pointerEvents="none">
      <ThreadProgressBar />
    </View>
  );
}

export const OFFLINE_KEPT_TEXT = 'Offline: these posts may not be the newest.';
export const OFFLINE_NONE_TEXT = 'Offline: the posts will show once the connection is back.';

/**
 * Said while the thread has not heard from the store for a while: over the foot of
 * the list, beside the pencil button's row, taking no room, so that nothing moves
 * when the posts go live.
 */
export function OfflineNotice({ kept }: { kept: boolean }) {
  return (
    <View style={styles.offline} pointerEvents="none" testID="thread-offline">
      <Text style={styles.offlineText} accessibilityRole="alert">
        {kept ? OFFLINE_KEPT_TEXT : OFFLINE_NONE_TEXT}
      </Text>
    </View>
  );
}

/** The floating pencil button; its tooltip shows on a long press or while hovered. */
export const WriteButton = memo(function WriteButton({ onPress }: { onPress: () => void }) {
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    const timer = setTimeout(() => setTip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tip]);
  return (
    <View style={styles.fabCorner} pointerEvents="box-none">
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText}>{WRITE_TOOLTIP}</Text>
        </View>
      ) : null}
      <Pressable
        style={withPressed(styles.fab)}
        onPress={onPress}
        onLongPress={() => setTip(true)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        accessibilityRole="button"
        accessibilityLabel={WRITE_LABEL}
        testID="write-post-button"
      >
        <PencilIcon size={threadSizes.fabIcon} color={threadColors.onFab} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  track: { height: threadSizes.progressBarHeight, overflow: 'hidden', backgroundColor: threadColors.progressTrack },
  bar: { height: threadSizes.progressBarHeight, backgroundColor: threadColors.progress },
  // In the browser the sweep is a CSS animation of the bar's transform alone: the
  // compositor moves it, and the page's scripts and layout are not woken each frame
  // while the first posts load.
  sweepWeb: {
    width: '50%',
    animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(200%)' } }],
    animationDuration: `${SWEEP_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
  notLive: { position: 'absolute', top: 0, left: 0, right: 0 },
  offline: {
    position: 'absolute',
    bottom: threadSizes.fabInset + threadSizes.fab + threadSizes.offlineInset,
    left: threadSizes.offlineInset,
    right: threadSizes.offlineInset,
    paddingHorizontal: threadSizes.cardPadding,
    paddingVertical: threadSizes.likeGap,
    borderRadius: threadSizes.menuRadius,
    backgroundColor: threadColors.tooltip,
  },
  offlineText: { color: threadColors.onFab, fontSize: scaledFont(threadSizes.tooltipFont), textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: threadSizes.emptyGap },
  emptyText: { fontSize: scaledFont(threadSizes.bodyFont), textAlign: 'center' },
  fabCorner: {
    position: 'absolute',
    right: threadSizes.fabInset,
    bottom: threadSizes.fabInset,
    alignItems: 'flex-end',
    gap: threadSizes.emptyGap,
  },
  fab: {
    width: threadSizes.fab,
    height: threadSizes.fab,
    borderRadius: threadSizes.fab / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: threadColors.fab,
    ...Platform.select({
      android: { elevation: threadSizes.fabElevation },
      default: { boxShadow: threadColors.fabShadow },
    }),
  },
  tooltip: {
    paddingHorizontal: threadSizes.cardPadding,
    paddingVertical: threadSizes.likeGap,
    borderRadius: threadSizes.menuRadius,
    backgroundColor: threadColors.tooltip,
  },
  tooltipText: { color: threadColors.onFab, fontSize: scaledFont(threadSizes.tooltipFont) },
});
