// The type callers see for `platform/cropperHost`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { CropperHostContract } from './cropperHost.contract';

export declare const CropperHost: CropperHostContract['CropperHost'];
