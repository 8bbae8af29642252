// Installs the native-module fakes of test/support/nativeModules.ts before any
// library loads (the TurboModule registry reads its proxy once, at load).
import { FakeModule, registerNativeModule } from '../support/nativeModules';

const resolved = <T>(value: T) => () => Promise.resolve(value);

const FIREBASE_OPTIONS = {
  apiKey: 'test-api-key',
  appId: '1:123456789012:android:0123456789abcdef',
  projectId: 'demo-mirthel',
  messagingSenderId: '123456789012',
  storageBucket: 'demo-mirthel.appspot.com',
};

const fakes = [
  new FakeModule(
    'NativeRNFBTurboApp',
    { eventsNotifyReady: () => undefined, eventsAddListener: () => undefined, eventsRemoveListener: () => undefined },
    {
      NATIVE_FIREBASE_APPS: [
        { appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true }, options: FIREBASE_OPTIONS },
      ],
      FIREBASE_RAW_JSON: '{}',
    },
  ),
  new FakeModule(
    'NativeRNFBTurboMessaging',
    {
      getToken: resolved('fcm-registration-token'),
      requestPermission: resolved(1),
      getInitialNotification: resolved(null),
      signalBackgroundMessageHandlerSet: () => undefined,
      completeNotificationProcessing: () => undefined,
      getIsHeadless: resolved(false),
    },
    { isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true, isDeliveryMetricsExportToBigQueryEnabled: false },
  ),
  // React Native's own toast module on Android, with the system's constants (Toast and Gravity).
  new FakeModule(
    'ToastAndroid',
    { show: () => undefined, showWithGravity: () => undefined, showWithGravityAndOffset: () => undefined },
    { SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 },
  ),
  new FakeModule('NativeRNFBTurboAppCheck', {
    initializeAppCheck: resolved(null),
    configureProvider: resolved(null),
    setTokenAutoRefreshEnabled: () => undefined,
    getToken: resolved({ token: 'app-check-token' }),
  }),
];
// react-native-google-mobile-ads: every module it loads; events come back through RNAppModule.
const noop = () => undefined;
const appModuleEvents = { eventsNotifyReady: noop, eventsAddListener: noop, eventsRemoveListener: noop };
fakes.push(
  new FakeModule('RNAppModule', { ...appModuleEvents, metaGetAll: resolved({}), jsonGetAll: resolved({}) }),
  new FakeModule('RNGoogleMobileAdsModule', {
    initialize: resolved([]),
    setRequestConfiguration: resolved(undefined),
  }),
  new FakeModule('RNGoogleMobileAdsInterstitialModule', {
    interstitialLoad: noop,
    interstitialShow: resolved(undefined),
    interstitialDestroy: noop,
  }),
  ...[
    'RNGoogleMobileAdsAppOpenModule',
    'RNGoogleMobileAdsConsentModule',
    'RNGoogleMobileAdsNativeModule',
    'RNGoogleMobileAdsPoolModule',
    'RNGoogleMobileAdsRewardedModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
  ].map((name) => new FakeModule(name, {})),
);

// expo-image-manipulator: a context that crops, and the image it renders, saved to
// the cache. What they are asked is recorded on the module's fake, in order.
const manipulator: FakeModule = new FakeModule('ExpoImageManipulator', {
  manipulate: () => {
    const record = (method: string, ...args: unknown[]) => void manipulator.calls.push({ method, args });
    let size = { width: 4000, height: 3000 };
    const context = {
      crop: (rect: { width: number; height: number }) => {
        record('context.crop', rect);
        size = { width: rect.width, height: rect.height };
        return context;
      },
      renderAsync: async () => {
        record('context.renderAsync');
        const rendered = { ...size };
        return {
          ...rendered,
          saveAsync: async (options: unknown) => {
            record('image.saveAsync', options);
            return { uri: 'file:///cache/ImageManipulator/cropped.jpg', ...rendered };
          },
          release: () => record('image.release'),
        };
      },
      release: () => record('context.release'),
    };
    return context;
  },
});

// expo-notifications' native modules: channels kept by id, notifications by identifier.
const channels = new Map<string, Record<string, unknown>>();
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const expoFakes = [
  manipulator,
  // expo-image-picker: the system photo picker, cancelled unless a test answers otherwise.
  new FakeModule('ExponentImagePicker', { launchImageLibraryAsync: async () => ({ canceled: true, assets: null }) }),
  new FakeModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id) => channels.get(id as string) ?? null,
    setNotificationChannelAsync: async (id, config) => {
      const channel = { id, ...(config as object) };
      channels.set(id as string, channel);
      return channel;
    },
    deleteNotificationChannelAsync: async (id) => void channels.delete(id as string),
  }),
  new FakeModule('ExpoNotificationScheduler', {
    scheduleNotificationAsync: async (identifier) => identifier,
    cancelScheduledNotificationAsync: async () => undefined,
    getAllScheduledNotificationsAsync: async () => [],
  }),
  new FakeModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: async () => granted,
    requestPermissionsAsync: async () => granted,
  }),
  new FakeModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => undefined }),
  new FakeModule('ExpoNotificationsEmitter', {
    getLastNotificationResponseAsync: async () => null,
    getLastNotificationResponse: () => null,
    clearLastNotificationResponseAsync: async () => undefined,
    clearLastNotificationResponse: () => undefined,
  }),
  new FakeModule('ExpoPushTokenManager', { getDevicePushTokenAsync: async () => 'device-push-token' }),
  new FakeModule('NotificationsServerRegistrationModule', {
    getInstallationIdAsync: async () => 'installation-id',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => undefined,
  }),
  new FakeModule('ExpoBadgeModule', { getBadgeCountAsync: async () => 0, setBadgeCountAsync: async () => true }),
  new FakeModule('ExpoNotificationChannelGroupManager', { getNotificationChannelGroupsAsync: async () => [] }),
  new FakeModule('ExpoNotificationPresenter', { getPresentedNotificationsAsync: async () => [] }),
  new FakeModule('ExpoNotificationCategoriesModule', { getNotificationCategoriesAsync: async () => [] }),
  new FakeModule('ExpoBackgroundNotificationTasksModule', { registerTaskAsync: async () => null }),
];
for (const fake of [...fakes, ...expoFakes]) registerNativeModule(fake);

/** Forgets the channels the fake system keeps (a fresh installation). */
(globalThis as { __resetNotificationChannels?: () => void }).__resetNotificationChannels = () => channels.clear();

// Expo modules are looked up on the expo global first.
const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
expo.modules ??= {};
for (const fake of expoFakes) expo.modules[fake.name] = fake.host();

const fallback = (globalThis as { __turboModuleProxy?: (name: string) => unknown }).__turboModuleProxy;
const hosts = new Map(fakes.map((fake) => [fake.name, fake.host()]));
(globalThis as { __turboModuleProxy?: (name: string) => unknown }).__turboModuleProxy = (name) =>
  hosts.get(name) ?? fallback?.(name) ?? null;
