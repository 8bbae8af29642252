// The phone's gallery through expo-image-picker (the system photo picker: no
// permission prompt is needed to read the one photo the user picks).
import type { ImagePickerContract } from './imagePicker.contract';
import { pickWithExpo } from './imagePicker.shared';

export const pickImageFromGallery = pickWithExpo;

void ({ pickImageFromGallery } satisfies ImagePickerContract);
