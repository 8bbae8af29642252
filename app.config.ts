import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import skAdNetworks from './skAdNetworkIds.json';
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

// The Android channel the app's notifications use (shown in the system's settings);
// FCM puts pushes that arrive in the background into it too.
const NOTIFICATION_CHANNEL_ID = 'your channel id';
const DEFAULT_CLICK_ACTION = 'MIRTHEL_NOTIFICATION_CLICK';

// Drawn by scripts/icons/generate.mjs from the app's own look.
const ICONS = {
  app: './assets/icons/icon.png',
  foreground: './assets/icons/adaptive-foreground.png',
  background: './assets/icons/adaptive-background.png',
  monochrome: './assets/icons/adaptive-monochrome.png',
  notification: './assets/icons/notification-icon.png',
};

/**
 * Lets the main activity be opened by the action that pushes name as their click
 * action, so a tapped notification opens the app. (Expo's own intent filters can
 * only name actions under "android.intent.action.".)
 */
const withNotificationClickAction: ConfigPlugin<string> = (config, action) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = (activity['intent-filter'] ??= []);
    const present = filters.some((filter) => filter.action?.some((entry) => entry.$['android:name'] === action));
    if (!present) {
      filters.push({
        action: [{ $: { 'android:name': action } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      });
    }
    return mod;
  });

/**
 * App Check: off in local mode; with a project, on when MIRTHEL_APP_CHECK=on. Phones
 * attest with the debug provider in development builds, and in other builds with
 * MIRTHEL_APP_CHECK_DEBUG=on (builds for testers outside the stores: Play Integrity
 * recognises only an app installed from Google Play), never in a store build.
 */
function appCheckSettings(firebase: Record<string, string> | null) {
  const onOff = (name: string): boolean => {
    const wanted = (env(name) ?? 'off').toLowerCase();
    if (!['on', 'off'].includes(wanted)) throw new Error(`${name} must be "on" or "off"`);
    return wanted === 'on';
  };
  const debug = onOff('MIRTHEL_APP_CHECK_DEBUG');
  if (debug && env('EAS_BUILD_PROFILE') === 'production') {
    throw new Error('MIRTHEL_APP_CHECK_DEBUG=on is for builds given to testers, not for the production profile');
  }
  return {
    enabled: firebase !== null && onOff('MIRTHEL_APP_CHECK'),
    webSiteKey: env('MIRTHEL_APP_CHECK_RECAPTCHA_SITE_KEY') ?? null,
    debug,
  };
}

/**
 * The native modules' config plugins. The Firebase ones need the project's
 * google-services.json / GoogleService-Info.plist, which are never committed: their
 * paths come from the environment (on EAS, from file environment variables).
 */
function nativePlugins(androidAppId: string, iosAppId: string): ExpoConfig['plugins'] {
  const firebaseNative = Boolean(env('MIRTHEL_GOOGLE_SERVICES_JSON') || env('MIRTHEL_GOOGLE_SERVICE_INFO_PLIST'));
  return [
    [
      'expo-build-properties',
      {
        // React Native Firebase on iOS: static frameworks, its pods linked statically
        // beside the precompiled React Native, Firebase's pods from CocoaPods.
        ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging', 'RNFBAppCheck'] },
      },
    ],
    ...(firebaseNative
      ? [
          ['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, unknown],
          '@react-native-firebase/messaging',
          '@react-native-firebase/app-check',
        ]
      : []),
    // iOS: the ad networks whose installs may be attributed to the app (Info.plist's SKAdNetworkItems).
    ['react-native-google-mobile-ads', { androidAppId, iosAppId, skAdNetworkItems: skAdNetworks.identifiers }],
    [
      'expo-notifications',
      {
        // Android draws only the alpha of a status-bar icon: white on transparent.
        icon: env('MIRTHEL_NOTIFICATION_ICON') ?? ICONS.notification,
        color: env('MIRTHEL_NOTIFICATION_COLOR') ?? '#E91E63',
        // The same channel and colour resource as firebase.json's "react-native" block
        // gives React Native Firebase's manifest, so the manifests merge.
        defaultChannel: NOTIFICATION_CHANNEL_ID,
        mode: env('MIRTHEL_APNS_ENVIRONMENT') === 'production' ? 'production' : 'development',
        // iOS: pushes with content-available wake the app (React Native Firebase's set-up).
        enableBackgroundRemoteNotifications: true,
      },
    ],
    'expo-image',
    [
      'expo-image-picker',
      {
        photosPermission:
          env('MIRTHEL_PHOTOS_PERMISSION_TEXT') ?? 'Mirthel opens your photo library so that you can add a photo to a post.',
        // The photo picker can offer the camera on iOS; the app itself never records sound.
        cameraPermission: env('MIRTHEL_CAMERA_PERMISSION_TEXT') ?? 'Mirthel can use the camera to take a photo for a post.',
        microphonePermission: false,
      },
    ],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const androidAppId = env('MIRTHEL_ADMOB_ANDROID_APP_ID') ?? TEST_ADMOB.androidAppId;
  const iosAppId = env('MIRTHEL_ADMOB_IOS_APP_ID') ?? TEST_ADMOB.iosAppId;
  const clickAction = env('MIRTHEL_PUSH_CLICK_ACTION') ?? DEFAULT_CLICK_ACTION;
  const firebase = firebaseOptions();
  return withNotificationClickAction({
    ...config,
    name: 'Mirthel',
    slug: 'mirthel',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'mirthel',
    icon: ICONS.app,
    android: {
      adaptiveIcon: {
        foregroundImage: ICONS.foreground,
        backgroundImage: ICONS.background,
        monochromeImage: ICONS.monochrome,
        backgroundColor: '#E91E63',
      },
      package: env('MIRTHEL_ANDROID_PACKAGE') ?? 'app.mirthel',
      ...(env('MIRTHEL_GOOGLE_SERVICES_JSON') ? { googleServicesFile: env('MIRTHEL_GOOGLE_SERVICES_JSON') } : {}),
      // Photos come through the system's photo picker; the app never takes pictures or records sound.
      blockedPermissions: ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'],
    },
    ios: {
      bundleIdentifier: env('MIRTHEL_IOS_BUNDLE_ID') ?? 'app.mirthel',
      supportsTablet: false,
      ...(env('MIRTHEL_GOOGLE_SERVICE_INFO_PLIST')
        ? {
            googleServicesFile: env('MIRTHEL_GOOGLE_SERVICE_INFO_PLIST'),
            // App Check's App Attest provider needs the App Attest capability; Firebase
            // verifies attestations of the production environment (store and TestFlight
            // builds use it whatever this says; development builds attest with the debug provider).
            entitlements: { 'com.apple.developer.devicecheck.appattest-environment': 'production' },
          }
        : {}),
    },
    web: { name: 'Mirthel', shortName: 'Mirthel', lang: 'en-US', bundler: 'metro', output: 'single' },
    locales: {},
    plugins: nativePlugins(androidAppId, iosAppId),
    extra: {
      firebase,
      localCloud: {
        host: env('MIRTHEL_LOCAL_HOST') ?? localDefaults.host,
        // Firestore goes through the cloud server, which forwards it to the emulator.
        firestorePort: Number(env('PORT') ?? localDefaults.cloudPort),
        storagePort: Number(env('PORT') ?? localDefaults.cloudPort),
      },
      push: {
        endpoint: env('MIRTHEL_PUSH_ENDPOINT') ?? null,
        // The key is only ever sent in the Authorization header of push requests.
        serverKey: env('MIRTHEL_PUSH_SERVER_KEY') ?? null,
        clickAction,
      },
      appCheck: appCheckSettings(firebase),
      // The card-sized renditions of post photos (docs/deploy.md: the resizer's settings).
      photos: {
        renditionPath: env('MIRTHEL_PHOTO_RENDITIONS_PATH') ?? localDefaults.photoRenditions.path,
        renditionSize: env('MIRTHEL_PHOTO_RENDITION_SIZE') ?? localDefaults.photoRenditions.size,
      },
      contact: { email: env('MIRTHEL_CONTACT_EMAIL') ?? null },
      ads: {
        bannerUnitId: env('MIRTHEL_ADMOB_BANNER_ID') ?? TEST_ADMOB.banner,
        interstitialUnitId: env('MIRTHEL_ADMOB_INTERSTITIAL_ID') ?? TEST_ADMOB.interstitial,
        keyword: env('MIRTHEL_AD_KEYWORD') ?? 'community',
        contentUrl: env('MIRTHEL_AD_CONTENT_URL') ?? 'https://example.com/',
      },
    },
  }, clickAction);
};
