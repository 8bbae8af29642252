import type { ConfigContext, ExpoConfig } from 'expo/config';

import localDefaults from './src/config/localDefaults.json';

// Every deploy-specific value comes from the environment at build time; nothing
// operator-specific is written into the app's logic. See README "Settings".
const env = (name: string): string | undefined => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

// Google's published AdMob sample ids: they serve test ads only.
const TEST_ADMOB = {
  androidAppId: 'ca-app-pub-3940256099942544~3347511713',
  iosAppId: 'ca-app-pub-3940256099942544~1458002511',
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
};

function firebaseOptions(): Record<string, string> | null {
  const projectId = env('MIRTHEL_FIREBASE_PROJECT_ID');
  if (!projectId) return null;
  const options: Record<string, string> = { projectId };
  const fields: [string, string][] = [
    ['apiKey', 'MIRTHEL_FIREBASE_API_KEY'],
    ['appId', 'MIRTHEL_FIREBASE_APP_ID'],
    ['storageBucket', 'MIRTHEL_FIREBASE_STORAGE_BUCKET'],
    ['messagingSenderId', 'MIRTHEL_FIREBASE_MESSAGING_SENDER_ID'],
    ['authDomain', 'MIRTHEL_FIREBASE_AUTH_DOMAIN'],
  ];
  for (const [field, name] of fields) {
    const value = env(name);
    if (value) options[field] = value;
  }
  return options;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const androidAppId = env('MIRTHEL_ADMOB_ANDROID_APP_ID') ?? TEST_ADMOB.androidAppId;
  const iosAppId = env('MIRTHEL_ADMOB_IOS_APP_ID') ?? TEST_ADMOB.iosAppId;
  return {
    ...config,
    name: 'Mirthel',
    slug: 'mirthel',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'mirthel',
    android: { package: env('MIRTHEL_ANDROID_PACKAGE') ?? 'app.mirthel' },
    ios: { bundleIdentifier: env('MIRTHEL_IOS_BUNDLE_ID') ?? 'app.mirthel', supportsTablet: false },
    web: { name: 'Mirthel', shortName: 'Mirthel', lang: 'en-US', bundler: 'metro', output: 'single' },
    locales: {},
    plugins: [['react-native-google-mobile-ads', { androidAppId, iosAppId }]],
    extra: {
      firebase: firebaseOptions(),
      localCloud: {
        host: env('MIRTHEL_LOCAL_HOST') ?? localDefaults.host,
        firestorePort: Number(env('FIRESTORE_PORT') ?? localDefaults.firestorePort),
        storagePort: Number(env('PORT') ?? localDefaults.cloudPort),
      },
      push: {
        endpoint: env('MIRTHEL_PUSH_ENDPOINT') ?? null,
        // The key is only ever sent in the Authorization header of push requests.
        serverKey: env('MIRTHEL_PUSH_SERVER_KEY') ?? null,
        clickAction: env('MIRTHEL_PUSH_CLICK_ACTION') ?? 'MIRTHEL_NOTIFICATION_CLICK',
      },
      ads: {
        bannerUnitId: env('MIRTHEL_ADMOB_BANNER_ID') ?? TEST_ADMOB.banner,
        interstitialUnitId: env('MIRTHEL_ADMOB_INTERSTITIAL_ID') ?? TEST_ADMOB.interstitial,
        keyword: env('MIRTHEL_AD_KEYWORD') ?? 'community',
        contentUrl: env('MIRTHEL_AD_CONTENT_URL') ?? 'https://example.com/',
      },
    },
  };
};
