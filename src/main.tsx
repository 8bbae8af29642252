// Program entry, the app root with its root stack of screens, and the two-tab home screen.
import {
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent, reloadAppAsync } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { initCloud } from './cloud/firebaseApp';
import { myBanner, myInterstitial, offerInterstitial, startAdNetwork } from './commons/ads';
import { ProfileContext, type ProfileContextValue } from './commons/profileContext';
import { colors, fontSize, fontWeight, radius, sizes, space, statusBarStyle } from './commons/tokens';
import { Utils } from './commons/utils';
import { FBCloudMessaging } from './controllers/FBCloudMessaging';
import type { MyProfileData, UpdateMyData } from './controllers/myProfileData';
import { loadOrCreateProfile } from './controllers/profileBootstrap';
import { Banner } from './platform/ads';
import { GestureRoot } from './platform/gestureRoot';
import { KeyboardBarProvider } from './platform/keyboardBar';
import { ToastHost } from './platform/toast';
import type { RootStackParamList } from './screens/routes';
import { ThreadMain } from './screens/threadMain';
import { UserProfile } from './screens/userProfile';
import { ProfileIcon, ThreadIcon } from './subViews/tabIcons';

export { myBanner, myInterstitial, targetingInfo } from './commons/ads';

export const APP_TITLE = 'Mirthel';

type Route = { key: 'thread' | 'profile'; title: string };
const ROUTES: Route[] = [
  { key: 'thread', title: 'Thread' },
  { key: 'profile', title: 'Profile' },
];
const TAB_ICONS = { thread: ThreadIcon, profile: ProfileIcon } as const;

type HomeProps = {
  /** Hears the current record and `updateMyData`, for the screens pushed over this one. */
  onProfile?: (profile: ProfileContextValue) => void;
};

/** Ads follow every drawing; the interstitial only shows when its policy allows. */
function drawAds(): void {
  startAdNetwork();
  offerInterstitial();
}

export function MyHomePage({ onProfile }: HomeProps) {
  /** The tab controller's index: 0 = thread list, 1 = profile. */
  const [index, setIndex] = useState(0);
  const [myData, setMyData] = useState<MyProfileData | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let live = true;
    // Push registration and the local-notification set-up run on by themselves.
    void FBCloudMessaging.instance.takeFCMTokenWhenAppLaunch();
    void new FBCloudMessaging().initLocalNotification().catch(() => undefined);
    /** Reads or creates the local profile; the busy layer covers the pages meanwhile. */
    const takeMyData = async (): Promise<void> => {
      setBusy(true);
      let record: MyProfileData;
      try {
        record = await loadOrCreateProfile();
      } catch (error) {
        // The busy layer stays: without a profile nothing on the pages can work.
        console.error('The local profile could not be read', error);
        return;
      }
      if (!live) return;
      setMyData(record);
      setBusy(false);
    };
    void takeMyData();
    return () => {
      live = false;
    };
  }, []);

  useEffect(drawAds);

  const updateMyData: UpdateMyData = useCallback((record) => {
    myInterstitial().policy.noteUserAction();
    setMyData(record);
  }, []);

  useEffect(() => {
    if (myData) onProfile?.({ myData, updateMyData });
  }, [myData, onProfile, updateMyData]);

  /** A tap on the bottom bar, or a page change of the tab view (a swipe); the bottom bar follows. */
  const selectTab = useCallback(
    (next: number): void => {
      if (next !== index) myInterstitial().policy.noteUserAction();
      setIndex(next);
    },
    [index],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const renderScene = ({ route }: SceneRendererProps & { route: Route }): ReactNode =>
    route.key === 'thread' ? (
      <ThreadMain myData={myData} updateMyData={updateMyData} />
    ) : (
      <UserProfile myData={myData} updateMyData={updateMyData} />
    );

  const banner = myBanner();
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <Banner unitId={banner.unitId} targeting={banner.targeting} listener={banner.listener} />
      <View style={styles.appBar}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          {APP_TITLE}
        </Text>
      </View>
      <View style={styles.body} onLayout={onLayout}>
        <TabView
          navigationState={{ index, routes: ROUTES }}
          renderScene={renderScene}
          onIndexChange={selectTab}
          renderTabBar={() => null}
          swipeEnabled={Platform.OS !== 'web'}
          initialLayout={width ? { width } : undefined}
          lazy={false}
        />
        {Utils.loadingCircle(busy)}
      </View>
      <BottomBar index={index} onTap={selectTab} />
    </SafeAreaView>
  );
}

function BottomBar({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  return (
    <View style={styles.bottomBar} role="tablist">
      {ROUTES.map((route, i) => {
        const selected = i === index;
        const color = selected ? colors.tabSelected : colors.tabUnselected;
        const Icon = TAB_ICONS[route.key];
        return (
          <Pressable
            key={route.key}
            style={styles.bottomItem}
            onPress={() => onTap(i)}
            role="tab"
            aria-label={route.title}
            aria-selected={selected}
            testID={`tab-${route.key}`}
          >
            <Icon size={sizes.bottomBarIcon} color={color} />
            <Text style={[styles.bottomLabel, { color }]}>{route.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Browser addresses of the screens. The back button of the browser goes back like
 * the back control. A page opened or reloaded at any address starts at the thread:
 * the profile, the live queries and the screens' params are built up from there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // Whatever address a screen is reached by, the home screen is beneath it to go back to.
    initialRouteName: 'Home',
    screens: { Home: '', ContentDetail: 'post/:postID', FullPhoto: 'photo', WritePost: 'write' },
  },
  getStateFromPath: (() => {
    let opened = false;
    return (path, options): PartialState<NavigationState> | undefined => {
      if (!opened) {
        opened = true;
        return { routes: [{ name: 'Home' }] };
      }
      return getStateFromPath(path, options);
    };
  })(),
};

/**
 * A screen whose code is loaded when it is first opened: the first drawing of the
 * thread does not wait for screens it does not show. The busy layer stands in
 * while the code arrives (once; later openings find it loaded).
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={Utils.loadingCircle(true)}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const ContentDetail = lazyScreen<ScreenProps<'ContentDetail'>>(async () => (await import('./screens/contentDetail')).ContentDetail);
const WritePost = lazyScreen<ScreenProps<'WritePost'>>(async () => (await import('./screens/writePost')).WritePost);
const FullPhotoScreen = lazyScreen<ScreenProps<'FullPhoto'>>(async () => {
  const { FullPhoto } = await import('./commons/fullPhoto');
  return function FullPhotoScreen({ route, navigation }: ScreenProps<'FullPhoto'>) {
    return <FullPhoto url={route.params.url} onClose={navigation.goBack} />;
  };
});

const NO_PROFILE: ProfileContextValue = { myData: undefined, updateMyData: () => undefined };

/** The app root: the shell's settings and the root stack, with the home screen at its bottom. */
export function MyApp() {
  const [profile, setProfile] = useState(NO_PROFILE);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <KeyboardBarProvider>
          <StatusBar style={statusBarStyle} />
          <ProfileContext.Provider value={profile}>
            <NavigationContainer linking={Platform.OS === 'web' ? linking : undefined} documentTitle={{ enabled: false }}>
              <Stack.Navigator screenOptions={stackScreenOptions}>
                <Stack.Screen name="Home" options={{ headerShown: false }}>
                  {() => <MyHomePage onProfile={setProfile} />}
                </Stack.Screen>
                <Stack.Screen name="ContentDetail" component={ContentDetail} options={{ title: 'Post Detail' }} />
                <Stack.Screen name="WritePost" component={WritePost} options={{ title: 'Writing Post' }} />
                <Stack.Screen name="FullPhoto" component={FullPhotoScreen} options={{ headerShown: false }} />
              </Stack.Navigator>
            </NavigationContainer>
          </ProfileContext.Provider>
          <ToastHost />
        </KeyboardBarProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { fontSize: fontSize.title, fontWeight: fontWeight.medium },
} as const;

export const FAILURE_TEXT = 'Something went wrong.';
export const RELOAD_LABEL = 'Reload';

/** Starts the app afresh: the page in the browser, the JavaScript bundle on phones. */
function reloadApp(): void {
  if (Platform.OS === 'web') {
    window.location.reload();
    return;
  }
  void reloadAppAsync('The user asked for a reload after a failure').catch((error: unknown) => {
    console.error('Reload failed', error);
  });
}

/** What the app shows instead of a blank screen when it cannot go on. */
export function AppFailure({ reload = reloadApp }: { reload?: () => void }) {
  return (
    <View style={styles.failure} testID="app-failure">
      <Text style={styles.failureText} accessibilityRole="alert">
        {FAILURE_TEXT}
      </Text>
      <Pressable style={styles.failureButton} onPress={reload} accessibilityRole="button">
        <Text style={styles.failureButtonText}>{RELOAD_LABEL}</Text>
      </Pressable>
    </View>
  );
}

type BoundaryProps = { children: ReactNode; reload?: () => void };

/** Catches a failure to draw anything below it and shows AppFailure instead. */
export class RootErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('The app failed to draw', error, info.componentStack);
  }

  render(): ReactNode {
    return this.state.failed ? <AppFailure reload={this.props.reload} /> : this.props.children;
  }
}

type RootProps = { init?: () => Promise<unknown>; reload?: () => void };

/**
 * Shows the app root once the cloud app is initialised; nothing is shown before.
 * A failed initialisation, like a failure to draw, shows AppFailure.
 */
export function Root({ init = initCloud, reload }: RootProps) {
  const [phase, setPhase] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    let live = true;
    init().then(
      () => live && setPhase('ready'),
      (error: unknown) => {
        console.error('Cloud initialisation failed; the app cannot start.', error);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [init]);
  return (
    <RootErrorBoundary reload={reload}>
      {phase === 'ready' ? <MyApp /> : phase === 'failed' ? <AppFailure reload={reload} /> : null}
    </RootErrorBoundary>
  );
}

export function main(): void {
  // Before anything is drawn, so that a push that wakes the app in the background finds it.
  FBCloudMessaging.registerBackgroundHandler();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: {
    height: sizes.appBarHeight,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    elevation: sizes.appBarElevation,
  },
  appBarTitle: { color: colors.onPrimary, fontSize: fontSize.title, fontWeight: fontWeight.medium },
  body: { flex: 1 },
  bottomBar: {
    height: sizes.bottomBarHeight,
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: fontSize.label, marginTop: space.xxs },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    padding: space.lg,
    backgroundColor: colors.background,
  },
  failureText: { fontSize: fontSize.body, color: colors.text },
  failureButton: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
  },
  failureButtonText: { fontSize: fontSize.body, fontWeight: fontWeight.medium, color: colors.onPrimary },
});
