// What the dialogs' history offers on every platform. In the browser a dialog over
// the app is one step of the page's history (dialogHistory.web.ts); phones' dialogs
// hear the back control themselves, so there it does nothing (dialogHistory.native.ts).
// Both files end with a `satisfies DialogHistoryContract` check.
export type DialogHistoryContract = {
  /**
   * Makes an opening dialog a step of the history: Back closes it by calling
   * `onBack`. The returned function is called when the dialog closes (by itself, or
   * after `onBack`); it takes the step off the history again.
   */
  enterDialogStep(onBack: () => void): () => void;
  /** The dialog drawn by the calling component is a step of the history while it is mounted. */
  useDialogStep(onBack: () => void): void;
  /**
   * Resolves once the steps of dialogs that just closed are off the history, so that
   * a screen opened right after a dialog closed gets the next entry.
   */
  afterDialogSteps(): Promise<void>;
};
