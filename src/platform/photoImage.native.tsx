// Phones: expo-image, cached in memory and on disk, so that scrolling back to a
// post does not fetch its photo again.
import { Image, type ImageLoadEventData } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PhotoImageContract, PhotoImageProps } from './photoImage.contract';

export function PhotoImage({ uri, aspectRatio, onLoad, onError, testID }: PhotoImageProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      contentFit="contain"
      transition={0}
      onLoad={(event: ImageLoadEventData) => onLoad(event.source.width, event.source.height)}
      onError={onError}
      accessibilityIgnoresInvertColors
      testID={testID}
      style={aspectRatio === null ? styles.pending : { width: '100%', aspectRatio }}
    />
  );
}

const styles = StyleSheet.create({
  // Not 0 by 0: the loader waits for a non-empty view before it fetches.
  pending: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});

void ({ PhotoImage } satisfies PhotoImageContract);
