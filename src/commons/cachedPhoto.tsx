// A post's photo through the image cache, inside a rounded, padded frame. The card
// shows the card-sized rendition, or the original while the rendition does not
// exist yet. The photo takes its room from the first drawing: the ratio of the size
// stored beside the post, or a fixed frame for a post without one (lib/photoFrame),
// so nothing moves when it arrives. When neither can be fetched or decoded the
// error symbol shows in that room instead.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { photoFrame } from '../lib/photoFrame';
import { PhotoImage } from '../platform/photoImage';
import { cardPhotoAddresses } from './photoAddresses';
import { ErrorIcon } from './threadIcons';
import { threadColors, threadSizes } from './tokens';

type Shown = { url: string; original: boolean; failed: boolean };

const start = (url: string, card: string | null): Shown => ({ url, original: card === null, failed: false });

type Props = {
  url: string;
  /** The photo's size stored beside its post; null when the post has none. */
  size?: { width: number; height: number } | null;
  testID?: string;
};

export const CachedPhoto = memo(function CachedPhoto({ url, size = null, testID }: Props) {
  const { card, original } = useMemo(() => cardPhotoAddresses(url), [url]);
  const [shown, setShown] = useState<Shown>(() => start(url, card));
  // A row handed another post starts over with that post's photo.
  if (shown.url !== url) setShown(start(url, card));
  const current = shown.url === url ? shown : start(url, card);
  const source = current.original ? original : card!;
  const frame = photoFrame(size);

  // Nothing to redraw on a load: the room was taken before.
  const onLoad = () => undefined;
  // No rendition (yet): the original; no original either: the error symbol.
  const onError = () => setShown(current.original ? { ...current, failed: true } : { ...current, original: true });

  return (
    <View style={styles.margin} testID={testID}>
      <View style={[styles.clip, { aspectRatio: frame.ratio }]}>
        {current.failed ? (
          <View
            style={styles.error}
            testID={testID ? `${testID}-error` : undefined}
            accessibilityRole="image"
            accessibilityLabel="Photo not available"
          >
            <ErrorIcon size={threadSizes.photoErrorIcon} color={threadColors.nearBlack} />
          </View>
        ) : (
          <PhotoImage
            key={source}
            uri={source}
            aspectRatio={frame.ratio}
            fit={frame.fit}
            onLoad={onLoad}
            onError={onError}
            testID={testID ? `${testID}-image` : undefined}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  margin: { margin: threadSizes.photoMargin },
  clip: {
    borderRadius: threadSizes.photoRadius,
    overflow: 'hidden',
    alignSelf: 'stretch',
    backgroundColor: threadColors.photoPlaceholder,
  },
  // The symbol in the middle of the photo's room, which stays as it was.
  error: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
