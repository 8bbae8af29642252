// The phone cropper, through react-native-image-crop-picker's JavaScript down to
// its native module (a fake that records the options it is opened with).
import { Platform } from 'react-native';

import { nativeModule } from '../../test/support/nativeModules';
import { openCropper } from './imageCrop';

const picker = nativeModule('RNCImageCropPicker');
const photo = { uri: 'file:///photos/p.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg' };

/**
 * Kept before any test runs, because the second test puts rejecting answers in its place and the
 * hook below has to bring this one back.
 */
const confirmed = picker.answers.openCropper!;
beforeEach(() => {
  // Emptied in place, so the fake goes on recording into the same array.
  picker.calls.length = 0;
  picker.answers.openCropper = confirmed;
});

describe(`the cropper on ${Platform.OS}`, () => {
  it('opens on the photo with a free, rectangular frame, JPEG at 90, and the blue "Cropper" toolbar', async () => {
    await expect(openCropper(photo)).resolves.toEqual({
      uri: 'file:///tmp/cropped.jpg',
      width: 800,
      height: 600,
      mimeType: 'image/jpeg',
    });
    // The outer brackets take the first recorded call, the inner ones its first argument.
    const [[options]] = picker.argsOf('openCropper') as [[Record<string, unknown>]];
    expect(options).toEqual({
      path: photo.uri,
      mediaType: 'photo',
      freeStyleCropEnabled: true,
      cropperCircleOverlay: false,
      forceJpg: true,
      compressImageQuality: 0.9,
      cropperToolbarTitle: 'Cropper',
      cropperToolbarColor: '#1565C0',
      cropperToolbarWidgetColor: '#FFFFFF',
    });
    // No fixed ratio or size: the presets and free cropping stay open.
    expect(options).not.toHaveProperty('width');
    // toEqual treats a key holding undefined as absent; this check and the one above also fail on
    // a key that is present but undefined.
    expect(options).not.toHaveProperty('height');
  });

  it('gives nothing when the user cancels, and passes other failures on', async () => {
    // The two errors differ in message and code, and each is a real Error with the code added on.
    const cancelled = Object.assign(new Error('User cancelled image selection'), { code: 'E_PICKER_CANCELLED' });
    const broken = Object.assign(new Error('Cannot load image'), { code: 'E_NO_IMAGE_DATA_FOUND' });
    picker.answers.openCropper = () => Promise.reject(cancelled);
    await expect(openCropper(photo)).resolves.toBeUndefined();
    picker.answers.openCropper = () => Promise.reject(broken);
    // toBe asks for the very same error object, so a wrapped or copied one would fail.
    await expect(openCropper(photo)).rejects.toBe(broken);
  });
});
