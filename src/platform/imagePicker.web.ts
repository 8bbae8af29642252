// The browser's file chooser through expo-image-picker's web form: the picked file
// comes back as a blob: URL of the file itself, not re-encoded.
import type { ImagePickerContract } from './imagePicker.contract';
import { pickWithExpo } from './imagePicker.shared';

export const pickImageFromGallery = pickWithExpo;

void ({ pickImageFromGallery } satisfies ImagePickerContract);
