// What the card's network photo offers on every platform: expo-image with its
// memory and disk cache on phones (photoImage.native.tsx), the page's own image
// element in the browser, whose HTTP cache does the same (photoImage.web.tsx).
// Both files end with a `satisfies PhotoImageContract` check.
import type { ReactElement } from 'react';

export type PhotoImageProps = {
  uri: string;
  /**
   * Width / height of the photo's box: it fills the width at that ratio from the
   * first drawing, before the photo has arrived, so that nothing moves when it does.
   */
  aspectRatio: number;
  /** Whether the photo fills the box (cropping what does not fit) or is shown whole inside it. */
  fit: 'cover' | 'contain';
  /** The photo has been fetched and decoded, with its size in pixels. */
  onLoad(width: number, height: number): void;
  /** The photo could not be fetched or decoded. */
  onError(): void;
  testID?: string;
};

export type PhotoImageContract = {
  PhotoImage(props: PhotoImageProps): ReactElement | null;
};
