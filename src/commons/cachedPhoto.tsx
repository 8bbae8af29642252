// A post's photo through the image cache, inside a rounded, padded frame. The card
// shows the card-sized rendition, or the original while the rendition does not
// exist yet. Nothing takes room until a photo has arrived; when neither can be
// fetched or decoded the error symbol shows instead.
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PhotoImage } from '../platform/photoImage';
import { cardPhotoAddresses } from './photoAddresses';
import { ErrorIcon } from './threadIcons';
import { threadColors, threadSizes } from './tokens';

type Shown = { url: string; original: boolean; aspectRatio: number | null; failed: boolean };

const start = (url: string, card: string | null): Shown => ({
  url,
  original: card === null,
  aspectRatio: null,
  failed: false,
});

export const CachedPhoto = memo(function CachedPhoto({ url, testID }: { url: string; testID?: string }) {
  const { card, original } = useMemo(() => cardPhotoAddresses(url), [url]);
  const [shown, setShown] = useState<Shown>(() => start(url, card));
  // A row handed another post starts over with that post's photo.
  if (shown.url !== url) setShown(start(url, card));
  const current = shown.url === url ? shown : start(url, card);
  const source = current.original ? original : card!;

  const onLoad = (width: number, height: number) =>
    setShown({ ...current, aspectRatio: width > 0 && height > 0 ? width / height : 1, failed: false });
  // No rendition (yet): the original; no original either: the error symbol.
  const onError = () => setShown(current.original ? { ...current, failed: true } : { ...current, original: true });

  return (
    <View style={styles.margin} testID={testID}>
      <View style={styles.clip}>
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
            aspectRatio={current.aspectRatio}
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
  clip: { borderRadius: threadSizes.photoRadius, overflow: 'hidden', alignSelf: 'stretch' },
  error: { alignSelf: 'flex-start' },
});
