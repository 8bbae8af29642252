// The type callers see for `platform/keyboardBar`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { KeyboardBarContract } from './keyboardBar.contract';

export type { KeyboardBarProps } from './keyboardBar.contract';

export declare const KeyboardBarProvider: KeyboardBarContract['KeyboardBarProvider'];
export declare const KeyboardBar: KeyboardBarContract['KeyboardBar'];
export declare const useKeyboardHeight: KeyboardBarContract['useKeyboardHeight'];
