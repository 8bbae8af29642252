// The room a card's photo takes before it has loaded. A photo whose size was stored
// beside its post takes the room of its own aspect ratio and fills it; one without
// (posts written before sizes were stored) gets a fixed frame and is shown whole
// inside it. Either way nothing on the thread moves when the photo arrives.

export type PhotoFit = 'cover' | 'contain';

/** Width over height of the fixed frame for photos of unknown size. */
export const UNKNOWN_PHOTO_RATIO = 4 / 3;

export type PhotoFrame = {
  /** Width over height of the photo's box. */
  ratio: number;
  /** How the photo fills the box: its own ratio fills it; in the fixed frame it is shown whole. */
  fit: PhotoFit;
};

export function photoFrame(size: { width: number; height: number } | null): PhotoFrame {
  if (size === null || !(size.width > 0) || !(size.height > 0)) return { ratio: UNKNOWN_PHOTO_RATIO, fit: 'contain' };
  // Cover rather than contain: a rendition's size can differ from the stored one by
  // a rounded pixel, which must not show as a hairline of background.
  return { ratio: size.width / size.height, fit: 'cover' };
}
