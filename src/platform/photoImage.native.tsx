// Phones: expo-image, cached in memory and on disk, so that scrolling back to a
// post does not fetch its photo again.
import { Image, type ImageLoadEventData } from 'expo-image';

import type { PhotoImageContract, PhotoImageProps } from './photoImage.contract';

export function PhotoImage({ uri, aspectRatio, fit, onLoad, onError, testID }: PhotoImageProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      contentFit={fit}
      transition={0}
      onLoad={(event: ImageLoadEventData) => onLoad(event.source.width, event.source.height)}
      onError={onError}
      accessibilityIgnoresInvertColors
      testID={testID}
      // The box has its size before the photo arrives.
      style={{ width: '100%', aspectRatio }}
    />
  );
}

void ({ PhotoImage } satisfies PhotoImageContract);
