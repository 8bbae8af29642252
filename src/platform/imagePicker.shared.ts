// The one gallery call both platforms make; expo-image-picker has a phone and a
// browser form of it behind the same function.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { LocalImage } from './imagePicker.contract';

export async function pickWithExpo(): Promise<LocalImage | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    // Full quality: the photo is handed to the cropper as it is on the device.
    quality: 1,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}
