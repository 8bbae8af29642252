// Ad network adapter: react-native-google-mobile-ads on phones; no ad network in the browser.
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

/** Initialises the ad network (not waited for). */
export function initializeAds(targeting: AdTargeting): void;
export function Banner(props: BannerProps): ReactElement | null;
export function createInterstitial(unitId: string, targeting: AdTargeting, listener: AdEventListener): InterstitialHandle;
