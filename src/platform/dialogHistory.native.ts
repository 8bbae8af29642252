// Phones: every dialog hears the back control itself (a modal's onRequestClose);
// there is no history to keep.
import type { DialogHistoryContract } from './dialogHistory.contract';

export function enterDialogStep(): () => void {
  return () => undefined;
}

export function useDialogStep(): void {}

export function afterDialogSteps(): Promise<void> {
  return Promise.resolve();
}

void ({ enterDialogStep, useDialogStep, afterDialogSteps } satisfies DialogHistoryContract);
