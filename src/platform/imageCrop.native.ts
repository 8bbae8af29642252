// The phone's cropper: react-native-image-crop-picker (uCrop on Android,
// TOCropViewController on iOS). Free-style cropping lets the frame be dragged to
// any rectangle; the ratio presets are the cropper's own (Android: 1:1, 3:4,
// original, 3:2, 16:9 with the original selected; iOS: original, square, 3:2, 5:3,
// 4:3, 5:4, 7:5, 16:9). The result is recompressed as JPEG at quality 90.
import ImageCropPicker from 'react-native-image-crop-picker';

import {
  CROPPER_JPEG_QUALITY,
  CROPPER_TITLE,
  CROPPER_TOOLBAR_COLOR,
  CROPPER_TOOLBAR_WIDGET_COLOR,
  type ImageCropContract,
} from './imageCrop.contract';
import type { LocalImage } from './imagePicker.contract';

const CANCELLED = 'E_PICKER_CANCELLED';

export async function openCropper(image: LocalImage): Promise<LocalImage | undefined> {
  try {
    const cropped = await ImageCropPicker.openCropper({
      path: image.uri,
      mediaType: 'photo',
      freeStyleCropEnabled: true,
      cropperCircleOverlay: false,
      forceJpg: true,
      compressImageQuality: CROPPER_JPEG_QUALITY,
      cropperToolbarTitle: CROPPER_TITLE,
      cropperToolbarColor: CROPPER_TOOLBAR_COLOR,
      cropperToolbarWidgetColor: CROPPER_TOOLBAR_WIDGET_COLOR,
    });
    return { uri: cropped.path, width: cropped.width, height: cropped.height, mimeType: cropped.mime };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === CANCELLED) return undefined;
    throw error;
  }
}

void ({ openCropper } satisfies ImageCropContract);
