// The type callers see for `platform/avatarPicture`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { AvatarPictureContract } from './avatarPicture.contract';

export declare const AvatarPicture: AvatarPictureContract['AvatarPicture'];
