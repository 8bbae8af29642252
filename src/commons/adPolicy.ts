// When the home screen may show an interstitial. The ad network forbids showing
// one on app load or on every redraw; this allows one only after a user action
// and at most once per interval.
export const INTERSTITIAL_INTERVAL_MS = 5 * 60 * 1000;

export class InterstitialPolicy {
  private actionsSinceShown = 0;
  private lastShownAt: number | null = null;

  constructor(private readonly intervalMs: number = INTERSTITIAL_INTERVAL_MS) {}

  /** A tap that changed something: a tab change, a like, a profile change. */
  noteUserAction(): void {
    this.actionsSinceShown += 1;
  }

  mayShow(now: number): boolean {
    if (this.actionsSinceShown === 0) return false;
    return this.lastShownAt === null || now - this.lastShownAt >= this.intervalMs;
  }

  markShown(now: number): void {
    this.lastShownAt = now;
    this.actionsSinceShown = 0;
  }
}
