// The type callers see for `platform/zoom`: the bundler picks zoom.native.tsx or
// zoom.web.tsx, tsc reads this file, and both are the contract.
import type { ZoomContract } from './zoom.contract';

export type { ZoomablePhotoProps } from './zoom.contract';

export declare const ZoomablePhoto: ZoomContract['ZoomablePhoto'];
