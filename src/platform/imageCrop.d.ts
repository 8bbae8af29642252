// The type callers see for `platform/imageCrop`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { ImageCropContract } from './imageCrop.contract';

export declare const openCropper: ImageCropContract['openCropper'];
