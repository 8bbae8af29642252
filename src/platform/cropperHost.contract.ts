// Where the cropper appears: on phones the app draws it (cropperHost.native.tsx), so
// a host mounted once at the app root shows it whenever openCropper asks; the
// browser's cropper puts its own layer on the page, so its host draws nothing
// (cropperHost.web.tsx) and the browser's cropper code stays out of the first load.
// Both files end with a `satisfies CropperHostContract` check.
import type { ReactElement } from 'react';

export type CropperHostContract = {
  /** Mounted once at the app root, over everything; shows the cropper while one is open. */
  CropperHost(): ReactElement | null;
};
