// A post's photo alone on a black screen, zoomable from the fitted size up to 1.5
// times the size that covers the screen. A ring fills with the bytes received
// while it loads; a tap anywhere closes the viewer.
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Svg, Circle } from '../platform/vector';

import { useLivePost } from '../cloud/liveComments';
import { NO_IMAGE } from '../cloud/schema';
import { ZoomablePhoto } from '../platform/zoom';
import { useEscapeKey } from './a11y';
import { photoLabel } from '../lib/photoLabel';
import { originalPhotoAddress } from './photoAddresses';
import { threadColors, threadSizes } from './tokens';

/** What the viewer is called by screen readers: a tap anywhere closes it. */
export const CLOSE_PHOTO_LABEL = 'Photo. Close';

/**
 * The viewer as a screen of its own address: the photo of the post `postID`, read
 * live (from the copy the post's screen beneath already holds). A post that has no
 * photo, or none any more, closes it. Escape closes it wherever the focus is.
 */
export function FullPhotoScreen({ postID, onClose, shown = true }: { postID: string; onClose: () => void; shown?: boolean }) {
  const post = useLivePost(postID);
  const gone = post === null || (post !== undefined && post.postImage === NO_IMAGE);
  useLayoutEffect(() => {
    if (gone) onClose();
  }, [gone, onClose]);
  useEscapeKey(onClose, shown);
  if (!post || gone) return <View style={styles.screen} testID="full-photo-loading" />;
  return <FullPhoto url={post.postImage} description={post.photoDescription} onClose={onClose} />;
}

/** `url`: the post's stored "postImage"; the viewer shows the original photo. */
type Props = { url: string; description?: string | null; onClose: () => void };

export function FullPhoto({ url, description, onClose }: Props) {
  const [fraction, setFraction] = useState(0);
  const [loaded, setLoaded] = useState(false);
  // Without an expected total the ring stays empty until the photo arrives.
  const onProgress = useCallback((received: number, total: number) => {
    setFraction(total > 0 ? Math.min(1, received / total) : 0);
  }, []);
  const onLoaded = useCallback(() => setLoaded(true), []);
  const original = useMemo(() => originalPhotoAddress(url), [url]);
  return (
    <View style={styles.screen} testID="full-photo">
      <ZoomablePhoto
        url={original}
        maxCoverScale={threadSizes.photoMaxCoverScale}
        onTap={onClose}
        onProgress={onProgress}
        onLoaded={onLoaded}
        label={photoLabel(CLOSE_PHOTO_LABEL, description)}
        testID="full-photo-zoom"
      />
      {loaded ? null : <ProgressRing fraction={fraction} />}
    </View>
  );
}

const RING = threadSizes.photoRing;
const STROKE = threadSizes.photoRingStroke;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A 20 by 20 ring whose filled arc is `fraction` of the circle, from the top, clockwise. */
export const ProgressRing = memo(function ProgressRing({ fraction }: { fraction: number }) {
  return (
    <View
      style={styles.ring}
      pointerEvents="none"
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="full-photo-progress"
    >
      <Svg width={RING} height={RING}>
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          stroke={threadColors.photoProgressTrack}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          stroke={threadColors.photoProgress}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: threadColors.photoViewer },
  ring: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: RING,
    height: RING,
    marginTop: -RING / 2,
    marginLeft: -RING / 2,
  },
});
