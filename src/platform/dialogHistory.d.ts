// The type callers see for `platform/dialogHistory`: the bundler picks the .native or
// .web file, tsc reads this one, and both are the contract.
import type { DialogHistoryContract } from './dialogHistory.contract';

export declare const enterDialogStep: DialogHistoryContract['enterDialogStep'];
export declare const useDialogStep: DialogHistoryContract['useDialogStep'];
export declare const afterDialogSteps: DialogHistoryContract['afterDialogSteps'];
