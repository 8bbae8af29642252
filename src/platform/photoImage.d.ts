// The type callers see for `platform/photoImage`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { PhotoImageContract } from './photoImage.contract';

export type { PhotoImageProps } from './photoImage.contract';

export declare const PhotoImage: PhotoImageContract['PhotoImage'];
