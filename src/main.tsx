// Program entry, the app root with its root stack of screens, and the two-tab home screen.
import {
  getStateFromPath,
  NavigationContainer,
  useIsFocused,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent, reloadAppAsync } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Component, startTransition, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { initCloud } from './cloud/firebaseApp';
import { postItemsOf } from './cloud/keptPosts';
import { startThread } from './cloud/liveThread';
import { myBanner, myInterstitial, offerInterstitial, startAdNetwork } from './commons/ads';
import { useDisplaySettings } from './commons/displaySettings';
import { FailureNotice } from './commons/failureNotice';
import { lazyScreen } from './commons/lazyScreen';
import { createProfileRelay, ProfileRelayProvider, type ProfileContextValue } from './commons/profileContext';
import { useScreenFocus } from './commons/screenFocus';
import { whenIdle } from './commons/whenIdle';
import { colors, statusBarStyle, threadColors } from './commons/tokens';
import { Utils } from './commons/utils';
import type { MyProfileData, UpdateMyData } from './controllers/myProfileData';
import { blockedAuthors } from './controllers/blockedAuthors';
import { startIdentity } from './controllers/identity';
import { readKeptThread, threadKeeper } from './controllers/keptThread';
import { keptMessage, onKept } from './controllers/keptWrites';
import { loadOrCreateProfile } from './controllers/profileBootstrap';
import { servedFirstScreen } from './config/servedPage';
import { Banner } from './platform/ads';
import { CropperHost } from './platform/cropperHost';
import { GestureRoot } from './platform/gestureRoot';
import { KeyboardBarProvider } from './platform/keyboardBar';
import { showToast, ToastHost } from './platform/toast';
import { navigationRef, onNavigationReady, startOpeningTappedPosts } from './screens/postOpening';
import { PROFILE_TAB, type RootStackParamList } from './screens/routes';
import { ThreadMain } from './screens/threadMain';
import { ThreadProgressBar } from './screens/threadMainParts';
import { AppBar, BottomBar, homeFrameStyles, ROUTE_KEYS, ROUTES } from './shell/homeFrame';
import { HomePages } from './shell/homePages';
import { UserProfile } from './shell/profilePage';
import { registerBackgroundPush, startPush } from './shell/pushStart';
import { createRootStack } from './shell/rootStack';
import { TabPage } from './subViews/tabPage';

export { myBanner, myInterstitial, targetingInfo } from './commons/ads';

export { APP_TITLE } from './shell/homeFrame';


type HomeProps = {
  /** Hears the current record and `updateMyData`, for the screens pushed over this one. */
  onProfile?: (profile: ProfileContextValue) => void;
};

/** Ads follow every drawing; the interstitial only shows when its policy allows. */
function drawAds(): void {
  startAdNetwork();
  offerInterstitial();
}

/** The profile as read at start-up, beside the cloud's set-up, for the home screen to take up. */
let startProfile: { read: Promise<MyProfileData>; record?: MyProfileData } | null = null;

/** Starts reading the profile (once); resolves when it is read or has failed. */
function readProfileAtStart(): Promise<unknown> {
  if (!startProfile) {
    const started: { read: Promise<MyProfileData>; record?: MyProfileData } = { read: loadOrCreateProfile() };
    started.read.then((record) => (started.record = record), () => undefined);
    startProfile = started;
  }
  return startProfile.read.catch(() => undefined);
}

/** The start-up's profile read, taken by the first home screen; later ones read afresh. */
function takeStartProfile(): { read: Promise<MyProfileData>; record?: MyProfileData } | null {
  const taken = startProfile;
  startProfile = null;
  return taken;
}

export function MyHomePage({ onProfile }: HomeProps) {
  // The shown tab is part of the home screen's address in the browser ("/profile"),
  // so that a reload or a link lands on it; changing tabs replaces the address.
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const navigation = useNavigation<NativeStackScreenProps<RootStackParamList, 'Home'>['navigation']>();
  /** The tab controller's index: 0 = thread list, 1 = profile. */
  const [index, setIndex] = useState(() => (route.params?.tab === PROFILE_TAB ? 1 : 0));
  // The profile read at start-up, when it is read by the time the home screen draws.
  const [early] = useState(takeStartProfile);
  const [myData, setMyData] = useState<MyProfileData | undefined>(early?.record);
  // The busy layer covers the pages from the first frame until the profile is read.
  const [busy, setBusy] = useState(early?.record === undefined);

  useEffect(() => {
    let live = true;
    // Push registration, the local-notification set-up and the sign-in of this
    // install's anonymous identity run on by themselves (push in the browser once
    // the app is first idle: its code comes apart).
    startIdentity();
    startPush();
    /** Reads or creates the local profile; the busy layer covers the pages meanwhile. */
    const takeMyData = async (): Promise<void> => {
      if (early?.record) return;
      let record: MyProfileData;
      try {
        record = await (early?.read ?? loadOrCreateProfile());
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
  }, [early]);

  useEffect(drawAds);
  // A post or comment the store refused after its screen had moved on: its text is back where it was typed.
  useEffect(() => onKept((kept) => showToast(keptMessage(kept))), []);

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
      if (Platform.OS === 'web') navigation.setParams({ tab: ROUTES[next]?.key === 'profile' ? PROFILE_TAB : undefined });
    },
    [index, navigation],
  );

  const renderPage = (key: string): ReactNode => (
    <TabPage routeKey={key} shown={ROUTES[index]?.key === key}>
      {key === 'thread' ? (
        <ThreadMain myData={myData} updateMyData={updateMyData} />
      ) : (
        <UserProfile myData={myData} updateMyData={updateMyData} />
      )}
    </TabPage>
  );

  const { reduceMotion } = useDisplaySettings();
  // The focus comes back to the control that opened the screen that closed (the pencil, a card).
  const home = useRef<View>(null);
  useScreenFocus(home, useIsFocused(), myData !== undefined);

  const banner = myBanner();
  return (
    <SafeAreaView ref={home} style={homeFrameStyles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <Banner unitId={banner.unitId} targeting={banner.targeting} listener={banner.listener} />
      <AppBar />
      <View style={homeFrameStyles.body} role="main">
        <HomePages keys={ROUTE_KEYS} index={index} onIndexChange={selectTab} renderPage={renderPage} animated={!reduceMotion} />
        {Utils.loadingCircle(busy)}
      </View>
      <BottomBar index={index} onTap={selectTab} />
    </SafeAreaView>
  );
}

const Stack = createRootStack<RootStackParamList>();

/**
 * Browser addresses of the screens. The back button of the browser goes back like
 * the back control. A page opened or reloaded at a post's address (a shared link, a
 * reload) opens that post over the thread; any other address starts at the thread:
 * the profile, the live queries and the other screens' params are built up from there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // Whatever address a screen is reached by, the home screen is beneath it to go back to.
    initialRouteName: 'Home',
    screens: {
      Home: { path: ':tab?', parse: { tab: (tab: string) => (tab === PROFILE_TAB ? PROFILE_TAB : undefined) } },
      ContentDetail: 'post/:postID',
      FullPhoto: 'post/:postID/photo',
      WritePost: 'write',
    },
  },
  getStateFromPath: (() => {
    let opened = false;
    return (path, options): PartialState<NavigationState> | undefined => {
      const state = getStateFromPath(path, options);
      if (!opened) {
        opened = true;
        return openingState(state);
      }
      return state;
    };
  })(),
};

const postOf = (route: { params?: object } | undefined): string | undefined =>
  route?.params && 'postID' in route.params ? String(route.params.postID) : undefined;

/**
 * What an address opened or reloaded shows: the thread (or the profile tab) at the
 * bottom, and over it the post of a post's address, and its photo over that for the
 * viewer's. The post and the viewer read the post live by id; one that does not
 * exist leads back to the thread. Any other screen starts at the thread.
 */
export function openingState(state: PartialState<NavigationState> | undefined): PartialState<NavigationState> {
  const top = state?.routes.at(-1);
  const home = state?.routes.find((route) => route.name === 'Home');
  const tab = home?.params && 'tab' in home.params && home.params.tab === PROFILE_TAB ? { tab: PROFILE_TAB } : undefined;
  const routes: PartialState<NavigationState>['routes'] = [{ name: 'Home', ...(tab ? { params: tab } : {}) }];
  const postID = postOf(top);
  if (postID !== undefined && (top?.name === 'ContentDetail' || top?.name === 'FullPhoto')) {
    routes.push({ name: 'ContentDetail', params: { postID } });
    if (top.name === 'FullPhoto') routes.push({ name: 'FullPhoto', params: { postID } });
  }
  return { routes, index: routes.length - 1 };
}

type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

// The screens pushed over the home screen come in code of their own, fetched ahead
// once the first screen has drawn. Each stands in with its own loading look meanwhile.
const ContentDetail = lazyScreen<ScreenProps<'ContentDetail'>>(
  async () => (await import('./screens/composeScreens')).ContentDetail,
  function DetailLoading() {
    return (
      <View style={styles.detailLoading} testID="detail-loading">
        <ThreadProgressBar />
      </View>
    );
  },
);
const WritePost = lazyScreen<ScreenProps<'WritePost'>>(
  async () => (await import('./screens/composeScreens')).WritePost,
  function WritePostLoading() {
    return Utils.loadingCircle(true);
  },
);
const FullPhotoScreen = lazyScreen<ScreenProps<'FullPhoto'>>(async () => {
  const { FullPhotoScreen: Viewer } = await import('./screens/composeScreens');
  return function FullPhotoScreen({ route, navigation }: ScreenProps<'FullPhoto'>) {
    return <Viewer postID={route.params.postID} onClose={navigation.goBack} shown={useIsFocused()} />;
  };
}, function PhotoLoading() {
  // The viewer is black from the first frame.
  return <View style={styles.photoLoading} testID="full-photo-loading" />;
});

const PUSHED_SCREENS = [ContentDetail, WritePost, FullPhotoScreen];

/** The app root: the shell's settings and the root stack, with the home screen at its bottom. */
export function MyApp() {
  const [profile] = useState(createProfileRelay);
  useEffect(() => whenIdle(() => PUSHED_SCREENS.forEach((screen) => void screen.preload())), []);
  // A tapped notification opens its post over whatever is shown.
  useEffect(() => startOpeningTappedPosts(), []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <KeyboardBarProvider>
          <StatusBar style={statusBarStyle} />
          <ProfileRelayProvider relay={profile}>
            <NavigationContainer
              ref={navigationRef}
              onReady={onNavigationReady}
              linking={Platform.OS === 'web' ? linking : undefined}
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator>
                <Stack.Screen name="Home" options={{ headerShown: false }}>
                  {() => <MyHomePage onProfile={profile.set} />}
                </Stack.Screen>
                <Stack.Screen name="ContentDetail" component={ContentDetail} options={{ title: 'Post Detail' }} />
                <Stack.Screen name="WritePost" component={WritePost} options={{ title: 'Writing Post' }} />
                <Stack.Screen name="FullPhoto" component={FullPhotoScreen} options={{ headerShown: false }} />
              </Stack.Navigator>
            </NavigationContainer>
          </ProfileRelayProvider>
          <CropperHost />
          <ToastHost />
        </KeyboardBarProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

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
  return <FailureNotice text={FAILURE_TEXT} action={RELOAD_LABEL} onPress={reload} testID="app-failure" />;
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

const keeper = threadKeeper();

/**
 * Brings the cloud up and starts the thread before any screen is built, with what
 * it can show until the store answers: the posts the page came with (the first
 * screen the server drew into it), else the newest page this device kept.
 */
async function startCloud(): Promise<void> {
  const served = servedFirstScreen() as { posts?: unknown } | null;
  const [{ db }, kept] = await Promise.all([initCloud(), served?.posts ? null : readKeptThread()]);
  startThread(db, { provisional: postItemsOf(db, served?.posts ?? kept), onLive: keeper.keep });
}

/**
 * The start-up: the cloud with the thread, and beside them what the device keeps
 * (the profile, the blocked authors), all read before the first screen is drawn.
 */
async function startUp(): Promise<void> {
  await Promise.all([startCloud(), readProfileAtStart(), blockedAuthors.load()]);
}

/**
 * Shows the app root once the cloud app is initialised; nothing is shown before.
 * A failed initialisation, like a failure to draw, shows AppFailure.
 */
export function Root({ init = startUp, reload }: RootProps) {
  const [phase, setPhase] = useState<'starting' | 'ready' | 'failed'>('starting');
  useEffect(() => {
    let live = true;
    init().then(
      // Drawn as a transition: in slices, between which the page stays responsive
      // (in the browser the first screen the page came with is shown meanwhile).
      () => live && startTransition(() => setPhase('ready')),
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
  registerBackgroundPush();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  detailLoading: { flex: 1, backgroundColor: colors.background },
  photoLoading: { flex: 1, backgroundColor: threadColors.photoViewer },
});
