// The type callers see for `platform/vector`: the bundler picks the .native or .web
// file, tsc reads this one, and both are the contract.
import type { VectorContract } from './vector.contract';

export declare const Svg: VectorContract['Svg'];
export declare const Path: VectorContract['Path'];
export declare const Rect: VectorContract['Rect'];
export declare const Circle: VectorContract['Circle'];
