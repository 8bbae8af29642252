// The type callers see for `platform/toast`: the bundler picks the .native or .web
// file, tsc reads this one, and both are the contract.
import type { ToastContract } from './toast.contract';

export declare const showToast: ToastContract['showToast'];
export declare const announce: ToastContract['announce'];
export declare const ToastHost: ToastContract['ToastHost'];
