// The browser has no ad network: nothing is drawn and every load is reported as
// failed through the same listener the phone builds use.
import { useEffect } from 'react';

import type { AdEventListener, AdsContract, AdTargeting, BannerProps, InterstitialHandle } from './ads.contract';

export const AD_UNAVAILABLE = 'failedToLoad';

export function initializeAds(_targeting: AdTargeting): void {}

export function Banner({ listener }: BannerProps) {
  useEffect(() => {
    listener(AD_UNAVAILABLE);
  }, [listener]);
  return null;
}

export function createInterstitial(_unitId: string, _targeting: AdTargeting, listener: AdEventListener): InterstitialHandle {
  return {
    load() {
      queueMicrotask(() => listener(AD_UNAVAILABLE));
    },
    show() {
      return false;
    },
  };
}

// The exports above are the whole contract: a missing or mistyped member fails tsc.
void ({ initializeAds, Banner, createInterstitial } satisfies AdsContract);
