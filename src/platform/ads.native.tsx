// The ad network on phones: react-native-google-mobile-ads.
import { useMemo } from 'react';
import mobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdEventListener, AdsContract, AdTargeting, BannerProps, InterstitialHandle } from './ads.contract';

function requestOptions(targeting: AdTargeting): RequestOptions {
  return {
    keywords: [...targeting.keywords],
    contentUrl: targeting.contentUrl,
  };
}

export function initializeAds(targeting: AdTargeting): void {
  const ads = mobileAds();
  void ads
    .setRequestConfiguration({
      tagForChildDirectedTreatment: targeting.childDirected,
      testDeviceIdentifiers: [...targeting.testDevices],
    })
    .then(() => ads.initialize())
    .catch((error: unknown) => console.error('Ad network initialisation failed', error));
}

export function Banner({ unitId, targeting, listener }: BannerProps) {
  const options = useMemo(() => requestOptions(targeting), [targeting]);
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={options}
      onAdLoaded={() => listener('loaded')}
      onAdFailedToLoad={() => listener('failedToLoad')}
      onAdOpened={() => listener('opened')}
      onAdClosed={() => listener('closed')}
      onAdImpression={() => listener('impression')}
      onAdClicked={() => listener('clicked')}
    />
  );
}

export function createInterstitial(unitId: string, targeting: AdTargeting, listener: AdEventListener): InterstitialHandle {
  const ad = InterstitialAd.createForAdRequest(unitId, requestOptions(targeting));
  ad.addAdEventsListener(({ type }) => {
    listener(type === AdEventType.ERROR ? 'failedToLoad' : type);
    // An interstitial shows once; the next one needs a fresh load.
    if (type === AdEventType.CLOSED) ad.load();
  });
  return {
    load: () => ad.load(),
    show() {
      if (!ad.loaded) return false;
      void ad.show().catch(() => listener('failedToShow'));
      return true;
    },
  };
}

// The exports above are the whole contract: a missing or mistyped member fails tsc.
void ({ initializeAds, Banner, createInterstitial } satisfies AdsContract);
