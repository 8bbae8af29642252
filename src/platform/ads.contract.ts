// What the ad network adapter offers, on every platform: react-native-google-mobile-ads
// on phones (ads.native.tsx), no ad network in the browser (ads.web.tsx). Both files
// end with a `satisfies AdsContract` check, so a member missing from either fails tsc.
import type { ReactElement } from 'react';

export type AdTargeting = {
  keywords: readonly string[];
  contentUrl: string;
  childDirected: boolean;
  testDevices: readonly string[];
};

/** Receives the ad library's event names: loaded, failedToLoad, opened, clicked, impression, closed, ... */
export type AdEventListener = (event: string) => void;

export type BannerProps = { unitId: string; targeting: AdTargeting; listener: AdEventListener };

export type InterstitialHandle = {
  /** Starts loading; the listener hears the outcome. */
  load(): void;
  /** Shows a loaded ad; false when none is ready. */
  show(): boolean;
};

export type AdsContract = {
  /** Initialises the ad network (not waited for). */
  initializeAds(targeting: AdTargeting): void;
  Banner(props: BannerProps): ReactElement | null;
  createInterstitial(unitId: string, targeting: AdTargeting, listener: AdEventListener): InterstitialHandle;
};
