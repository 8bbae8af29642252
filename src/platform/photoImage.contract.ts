// What the card's network photo offers on every platform: expo-image with its
// memory and disk cache on phones (photoImage.native.tsx), the page's own image
// element in the browser, whose HTTP cache does the same (photoImage.web.tsx).
// Both files end with a `satisfies PhotoImageContract` check.
import type { ReactElement } from 'react';

export type PhotoImageProps = {
  uri: string;
  /**
   * Width / height once the photo has arrived: the image then fills the width at
   * that ratio. Null while it loads: it is kept out of the layout (the card has no
   * photo area yet) but still fetched.
   */
  aspectRatio: number | null;
  /** The photo has been fetched and decoded, with its size in pixels. */
  onLoad(width: number, height: number): void;
  /** The photo could not be fetched or decoded. */
  onError(): void;
  testID?: string;
};

export type PhotoImageContract = {
  PhotoImage(props: PhotoImageProps): ReactElement | null;
};
