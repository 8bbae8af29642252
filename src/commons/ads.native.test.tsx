// The home screen's ads on a phone: the app's ad values and interstitial policy
// over the phone adapter (platform/ads.native.tsx) and react-native-google-mobile-ads'
// own JavaScript, down to its native modules and banner view (fakes).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { hostOfType } from '../../test/support/hostTree';
import { emitNativeEvent, nativeModule } from '../../test/support/nativeModules';
import { mergeConfig, setAppConfig } from '../config/config';
import { Banner } from '../platform/ads';
import { INTERSTITIAL_INTERVAL_MS } from './adPolicy';
import { myBanner, myInterstitial, offerInterstitial, resetAdsForTests, startAdNetwork } from './ads';

const ads = nativeModule('RNGoogleMobileAdsModule');
const interstitial = nativeModule('RNGoogleMobileAdsInterstitialModule');

const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

let lines: string[];
beforeAll(() => setAppConfig(mergeConfig({ ads: { bannerUnitId: BANNER_UNIT, interstitialUnitId: INTERSTITIAL_UNIT } })));
afterAll(() => setAppConfig(null));
beforeEach(() => {
  resetAdsForTests();
  for (const fake of [ads, interstitial]) fake.calls.length = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** What the native side sends for the interstitial of the last load. */
function interstitialEvent(type: string) {
  const [requestId, adUnitId] = interstitial.argsOf('interstitialLoad').at(-1)!;
  emitNativeEvent('rnapp_google_mobile_ads_interstitial_event', { requestId, adUnitId, body: { type } });
}

describe(`ads on ${Platform.OS}`, () => {
  it('initialise the network once, not child-directed and with no test devices', async () => {
    startAdNetwork();
    startAdNetwork();
    await settle();
    expect(ads.argsOf('initialize')).toHaveLength(1);
    expect(ads.argsOf('setRequestConfiguration')).toHaveLength(1);
    expect(ads.argsOf('setRequestConfiguration')[0]![0]).toMatchObject({
      tagForChildDirectedTreatment: false,
      testDeviceIdentifiers: [],
    });
  });

  it('the banner: the unit, an adaptive size, both keywords, and the library’s events on the console', async () => {
    const { unitId, targeting, listener } = myBanner();
    await render(<Banner unitId={unitId} targeting={targeting} listener={listener} />);
    const native = hostOfType(screen.root, 'RNGoogleMobileAdsBannerView')!;
    expect(native.props.unitId).toBe(BANNER_UNIT);
    expect((native.props.sizeConfig as { sizes: string[] }).sizes).toEqual(['ANCHORED_ADAPTIVE_BANNER']);
    expect(JSON.parse(native.props.request as string)).toMatchObject({
      keywords: ['community', 'beautiful apps'],
      contentUrl: 'https://example.com/',
    });
    await fireEvent(native as never, 'nativeEvent', { nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } });
    await fireEvent(native as never, 'nativeEvent', {
      nativeEvent: { type: 'onAdFailedToLoad', code: 'googleMobileAds/no-fill', message: 'No fill' },
    });
    expect(lines).toEqual(['BannerAd event is loaded', 'BannerAd event is failedToLoad']);
  });

  it('the interstitial: loaded once, shown only after a user action, at most once per interval, reloaded after closing', async () => {
    const start = 1_000_000;
    offerInterstitial(start);
    offerInterstitial(start + 1);
    expect(interstitial.argsOf('interstitialLoad')).toHaveLength(1);
    const [, unitId, options] = interstitial.argsOf('interstitialLoad')[0]!;
    expect(unitId).toBe(INTERSTITIAL_UNIT);
    expect(options).toMatchObject({ keywords: [expect.any(String), 'beautiful apps'] });

    interstitialEvent('loaded');
    await settle();
    expect(lines).toContain('InterstitialAd event is loaded');
    // Loaded, but no user action yet: a redraw alone never shows it.
    offerInterstitial(start + 2);
    expect(interstitial.argsOf('interstitialShow')).toEqual([]);

    myInterstitial().policy.noteUserAction();
    offerInterstitial(start + 3);
    expect(interstitial.argsOf('interstitialShow')).toHaveLength(1);

    interstitialEvent('closed');
    await settle();
    expect(interstitial.argsOf('interstitialLoad')).toHaveLength(2);
    interstitialEvent('loaded');
    await settle();

    myInterstitial().policy.noteUserAction();
    offerInterstitial(start + 4);
    offerInterstitial(start + INTERSTITIAL_INTERVAL_MS - 1);
    expect(interstitial.argsOf('interstitialShow')).toHaveLength(1);
    offerInterstitial(start + 3 + INTERSTITIAL_INTERVAL_MS);
    expect(interstitial.argsOf('interstitialShow')).toHaveLength(2);
  });
});
