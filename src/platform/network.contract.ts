// What every platform tells of its network link: when it comes back after it was lost.
// network.native.ts and network.web.ts end with a `satisfies NetworkContract` check.
export type NetworkContract = {
  /**
   * Calls `listener` each time the device's link may have come back (the browser
   * going online; on phones, the app coming back to the foreground). Returns the
   * function that stops listening.
   */
  onNetworkReturn(listener: () => void): () => void;
};
