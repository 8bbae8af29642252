// The type callers see for `platform/ads`: the bundler picks ads.native.tsx or
// ads.web.tsx, tsc reads this file, and both are the contract.
import type { AdsContract } from './ads.contract';

export type { AdEventListener, AdTargeting, BannerProps, InterstitialHandle } from './ads.contract';

export declare const initializeAds: AdsContract['initializeAds'];
export declare const Banner: AdsContract['Banner'];
export declare const createInterstitial: AdsContract['createInterstitial'];
