// Where the app starts its cloud messaging: the background handler at the
// program's entry, then, once the home screen is up, push registration with the
// handlers of incoming messages and the local-notification set-up. Phones hold the
// code in their bundle and start it at once (pushStart.native.ts); the browser
// fetches it as a chunk of its own once the app is first idle (pushStart.web.ts),
// so that none of it is in the first load.
export type PushStartContract = {
  /**
   * Registers what handles a push that starts or reaches the app in the background;
   * called at the program's entry, before anything is drawn.
   */
  registerBackgroundPush(): void;
  /**
   * Starts push registration (the token asked for and kept once, the handlers of
   * incoming messages) and the local-notification set-up; each failure is the
   * messaging's own console line and leaves the app going.
   */
  startPush(): void;
};
