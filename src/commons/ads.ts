// The home screen's two ads and their shared targeting, each made on first use
// and kept for the life of the process.
import { createInterstitial, initializeAds, type AdTargeting, type InterstitialHandle } from '../platform/ads';
import { InterstitialPolicy } from './adPolicy';
import { appConfig } from '../config/config';

export const SECOND_KEYWORD = 'beautiful apps';

export const bannerListener = (event: string) => console.log(`BannerAd event is ${event}`);
export const interstitialListener = (event: string) => console.log(`InterstitialAd event is ${event}`);

export type BannerAdValue = { unitId: string; targeting: AdTargeting; listener: (event: string) => void };
export type InterstitialAdValue = {
  unitId: string;
  targeting: AdTargeting;
  handle: InterstitialHandle;
  policy: InterstitialPolicy;
  loadStarted: boolean;
};

let targeting: AdTargeting | null = null;
let banner: BannerAdValue | null = null;
let interstitial: InterstitialAdValue | null = null;
let networkStarted = false;

export function targetingInfo(): AdTargeting {
  if (!targeting) {
    const { keyword, contentUrl } = appConfig().ads;
    targeting = Object.freeze({
      keywords: Object.freeze([keyword, SECOND_KEYWORD]),
      contentUrl,
      childDirected: false,
      testDevices: Object.freeze([]),
    });
  }
  return targeting;
}

export function myBanner(): BannerAdValue {
  if (!banner) {
    banner = Object.freeze({ unitId: appConfig().ads.bannerUnitId, targeting: targetingInfo(), listener: bannerListener });
  }
  return banner;
}

export function myInterstitial(): InterstitialAdValue {
  if (!interstitial) {
    const unitId = appConfig().ads.interstitialUnitId;
    interstitial = {
      unitId,
      targeting: targetingInfo(),
      handle: createInterstitial(unitId, targetingInfo(), interstitialListener),
      policy: new InterstitialPolicy(),
      loadStarted: false,
    };
  }
  return interstitial;
}

/** Initialises the ad network on the first call of the process; later calls do nothing. */
export function startAdNetwork(): void {
  if (networkStarted) return;
  networkStarted = true;
  initializeAds(targetingInfo());
}

/** Called on every drawing of the home screen: loads once, shows only when the policy allows. */
export function offerInterstitial(now: number = Date.now()): void {
  const ad = myInterstitial();
  if (!ad.loadStarted) {
    ad.loadStarted = true;
    ad.handle.load();
    return;
  }
  if (ad.policy.mayShow(now) && ad.handle.show()) ad.policy.markShown(now);
}

/** Tests start each case with fresh ad values. */
export function resetAdsForTests(): void {
  targeting = null;
  banner = null;
  interstitial = null;
  networkStarted = false;
}
