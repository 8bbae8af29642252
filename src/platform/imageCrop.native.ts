// The phone's cropper: the app's own screen (phoneCropper.tsx, shown by the host in
// cropperHost.native.tsx), so that each platform gets its own ratio presets. The
// confirmed frame is cut from the photo by expo-image-manipulator and saved as a
// new JPEG at quality 90 in the app's cache.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { Frame } from '../lib/cropFrame';
import { presentCrop, type CropRequest } from './cropRequests';
import { CROPPER_JPEG_QUALITY, type ImageCropContract } from './imageCrop.contract';
import type { LocalImage } from './imagePicker.contract';

/** The frame's pixels of the photo at `uri` as a new JPEG file. */
async function cropToJpeg(uri: string, frame: Frame): Promise<LocalImage> {
  const context = ImageManipulator.manipulate(uri);
  try {
    const cropped = await context
      .crop({ originX: frame.x, originY: frame.y, width: frame.width, height: frame.height })
      .renderAsync();
    try {
      const saved = await cropped.saveAsync({ format: SaveFormat.JPEG, compress: CROPPER_JPEG_QUALITY });
      return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
    } finally {
      cropped.release();
    }
  } finally {
    context.release();
  }
}

export function openCropper(image: LocalImage): Promise<LocalImage | undefined> {
  return new Promise((resolve, reject) => {
    const request: CropRequest = {
      image,
      cancel: () => resolve(undefined),
      // Whichever comes first settles: a cancel while saving hands back nothing.
      confirm: (frame) => cropToJpeg(image.uri, frame).then(resolve, reject),
    };
    presentCrop(request);
  });
}

void ({ openCropper } satisfies ImageCropContract);
