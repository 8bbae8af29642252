// A post's photo through the image cache (memory and disk), inside a rounded,
// padded frame. Nothing takes room until the photo has arrived; a photo that
// cannot be fetched or decoded shows the error symbol instead.
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorIcon } from './threadIcons';
import { threadColors, threadSizes } from './tokens';

type Shown = { url: string; aspectRatio: number | null; failed: boolean };

export const CachedPhoto = memo(function CachedPhoto({ url, testID }: { url: string; testID?: string }) {
  const [shown, setShown] = useState<Shown>({ url, aspectRatio: null, failed: false });
  // A row handed another post starts over with that post's photo.
  if (shown.url !== url) setShown({ url, aspectRatio: null, failed: false });
  const current = shown.url === url ? shown : { url, aspectRatio: null, failed: false };

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    setShown({ url, aspectRatio: width > 0 && height > 0 ? width / height : 1, failed: false });
  };
  const onError = () => setShown({ url, aspectRatio: null, failed: true });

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
          <Image
            source={{ uri: url }}
            cachePolicy="memory-disk"
            recyclingKey={url}
            contentFit="contain"
            transition={0}
            onLoad={onLoad}
            onError={onError}
            accessibilityIgnoresInvertColors
            // The control around the photo names it by what a tap does.
            accessibilityLabel=""
            accessible={false}
            // Until it arrives the photo is laid out of the flow, so the card has no photo area.
            style={current.aspectRatio === null ? styles.pending : { width: '100%', aspectRatio: current.aspectRatio }}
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
  // Not 0 by 0: some platform loaders wait for a non-empty view before they fetch.
  pending: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
