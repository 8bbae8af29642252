// What the zoomable photo offers on every platform: a Reanimated + gesture-handler
// zoom view on phones (zoom.native.tsx), the page's own wheel, pinch and pointer
// events in the browser (zoom.web.tsx). Both files end with a `satisfies ZoomContract`
// check, so a member missing from either fails tsc.
import type { ReactElement } from 'react';

export type ZoomablePhotoProps = {
  /** The photo's download address, loaded without the image cache. */
  url: string;
  /** The largest zoom, as a multiple of the scale at which the photo covers the view. */
  maxCoverScale: number;
  /**
   * A tap (a click without a drag in the browser). The view is one control for the
   * keyboard and screen readers, named `label`: Enter, Space and Escape in the
   * browser, a screen reader's activation and escape gesture on phones do the same.
   */
  onTap: () => void;
  /** What screen readers call the view: what a tap does. */
  label?: string;
  /** Bytes received so far and the expected total (0 when the download does not say). */
  onProgress: (loaded: number, total: number) => void;
  /** The photo has arrived and is shown. */
  onLoaded: () => void;
  testID?: string;
};

export type ZoomContract = {
  /** Fills its parent; the photo starts fitted and can be zoomed and panned. */
  ZoomablePhoto(props: ZoomablePhotoProps): ReactElement | null;
};
