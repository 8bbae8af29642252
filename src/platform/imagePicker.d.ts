// The type callers see for `platform/imagePicker`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { ImagePickerContract } from './imagePicker.contract';

export type { LocalImage } from './imagePicker.contract';

export declare const pickImageFromGallery: ImagePickerContract['pickImageFromGallery'];
