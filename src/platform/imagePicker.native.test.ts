// The gallery on a phone: expo-image-picker's JavaScript down to its native module
// (a fake that records what it is asked and answers as the system picker does).
import { Platform } from 'react-native';

import { nativeModule } from '../../test/support/nativeModules';
import { pickImageFromGallery } from './imagePicker';

const picker = nativeModule('ExponentImagePicker');
const cancelled = picker.answers.launchImageLibraryAsync!;
afterEach(() => {
  picker.answers.launchImageLibraryAsync = cancelled;
  picker.calls.length = 0;
});

const asset = { uri: 'file:///picked/IMG_0001.HEIC', width: 4032, height: 3024, type: 'image', fileName: 'IMG_0001.HEIC' };

describe(`the gallery on ${Platform.OS}`, () => {
  it('asks for one photo as it is on the device and hands back its file, size and type', async () => {
    picker.answers.launchImageLibraryAsync = async () => ({ canceled: false, assets: [{ ...asset, mimeType: 'image/heic' }] });
    await expect(pickImageFromGallery()).resolves.toEqual({
      uri: asset.uri,
      width: 4032,
      height: 3024,
      mimeType: 'image/heic',
    });
    const [[options]] = picker.argsOf('launchImageLibraryAsync') as [[Record<string, unknown>]];
    // Photos only, none edited by the system (the app crops), at full quality, one at a time.
    expect(options).toMatchObject({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false, quality: 1 });
  });

  it('hands back a photo whose type the system did not tell without one', async () => {
    picker.answers.launchImageLibraryAsync = async () => ({ canceled: false, assets: [asset] });
    await expect(pickImageFromGallery()).resolves.toEqual({ uri: asset.uri, width: 4032, height: 3024 });
  });

  it('hands back nothing when the picker is left without a photo', async () => {
    await expect(pickImageFromGallery()).resolves.toBeUndefined();
  });
});
