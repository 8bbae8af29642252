// What the interactive cropper offers on every platform: our own crop frame over the
// photo, a screen drawn by the app on phones (imageCrop.native.ts, phoneCropper.tsx)
// and a layer on the page in the browser (imageCrop.web.tsx). Both files end with a
// `satisfies ImageCropContract` check.
import type { LocalImage } from './imagePicker.contract';

export type ImageCropContract = {
  /**
   * Opens the cropper on the image: a free crop frame (rectangle, no locked ratio),
   * the platform's aspect-ratio presets, titled "Cropper". Completes
   * with the cropped image as a new JPEG file (quality 90), or with nothing when
   * the user leaves without cropping. Other failures are not caught.
   */
  openCropper(image: LocalImage): Promise<LocalImage | undefined>;
};

/** The cropper's settings that both platforms share. */
export const CROPPER_TITLE = 'Cropper';
export const CROPPER_JPEG_QUALITY = 0.9;
/** What screen readers call the crop frame. */
export const CROP_FRAME_LABEL = 'Crop frame';
/** Toolbar of the cropper: blue, with white text and icons. */
export const CROPPER_TOOLBAR_COLOR = '#1565C0';
export const CROPPER_TOOLBAR_WIDGET_COLOR = '#FFFFFF';
/** The stage behind the photo, the dimming around the frame, a preset not chosen. */
export const CROPPER_STAGE_COLOR = '#000000';
export const CROPPER_SHADE = 'rgba(0, 0, 0, 0.55)';
export const CROPPER_IDLE_PRESET = '#BDBDBD';
