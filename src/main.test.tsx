import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAdsForTests } from './commons/ads';
import { initializeAds } from './platform/ads';
import { colors } from './commons/tokens';
import { FBCloudMessaging } from './controllers/FBCloudMessaging';
import { iconImageList } from './lib/avatarList';
import { getStateFromPath } from '@react-navigation/native';

import { FAILURE_TEXT, linking, MyApp, myBanner, myInterstitial, openingState, RELOAD_LABEL, Root, RootErrorBoundary, targetingInfo } from './main';

jest.mock('./platform/ads', () => {
  const actual = jest.requireActual('./platform/ads');
  return { ...actual, initializeAds: jest.fn() };
});

// The home screen's thread tab reads the live thread; these tests run without a cloud.
jest.mock('./cloud/liveThread', () => ({
  useLiveThread: () => ({ posts: [], mayHaveMore: false, loadMore: () => undefined }),
}));

const logs = () => jest.mocked(console.log).mock.calls.map((args) => String(args[0]));

beforeEach(() => {
  resetAdsForTests();
  jest.mocked(initializeAds).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

type HostNode = { type: unknown; props: Record<string, unknown>; children: (HostNode | string)[] };

/** The first host element of the given native type, depth first. */
function findHost(node: HostNode | string, type: string): HostNode | undefined {
  if (typeof node === 'string') return undefined;
  if (node.type === type) return node;
  for (const child of node.children) {
    const found = findHost(child, type);
    if (found) return found;
  }
  return undefined;
}

function labelColor(label: string): unknown {
  return StyleSheet.flatten(screen.getByText(label).props.style).color;
}

describe('home screen', () => {
  // The app's idle work (its profile page, the cells' size watching) lands inside act
  // before the app is unmounted, not after a test's last step, outside it.
  afterEach(async () => {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  it('covers the pages while the profile loads, then shows the bar, title and profile', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = jest.mocked(AsyncStorage.getItem);
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key: string) => {
      await gate;
      return stored(key);
    });
    await render(<MyApp />);
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    expect(screen.getByText('Mirthel')).toBeTruthy();
    expect(screen.getByText('Thread')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(labelColor('Thread')).toBe(colors.tabSelected);
    expect(labelColor('Profile')).toBe(colors.tabUnselected);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    expect(screen.getByTestId('busy-layer-off')).toBeTruthy();
    getItem.mockImplementation(stored);
  });

  it('starts push registration and the local-notification set-up once, while the profile is still loading', async () => {
    const token = jest.spyOn(FBCloudMessaging.prototype, 'takeFCMTokenWhenAppLaunch').mockResolvedValue(undefined);
    const local = jest.spyOn(FBCloudMessaging.prototype, 'initLocalNotification').mockResolvedValue(undefined);
    const getItem = jest.mocked(AsyncStorage.getItem);
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementation(() => new Promise(() => undefined));
    try {
      await render(<MyApp />);
      expect(screen.getByTestId('busy-layer')).toBeTruthy();
      expect(token).toHaveBeenCalledTimes(1);
      expect(local).toHaveBeenCalledTimes(1);
    } finally {
      getItem.mockImplementation(stored);
    }
  });

  it('switches to the profile tab on a tap and colours that item amber', async () => {
    await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(labelColor('Profile')).toBe(colors.tabSelected);
    expect(labelColor('Thread')).toBe(colors.tabUnselected);
    expect(screen.getByTestId('tab-profile')).toBeSelected();
    await fireEvent.press(screen.getByTestId('tab-thread'));
    expect(labelColor('Thread')).toBe(colors.tabSelected);
  });

  it('offers the pages as tabs with tab panels, the hidden page left out for screen readers', async () => {
    await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    // The hidden page is left out for screen readers (or not drawn at all by the pager).
    const hidden = (key: string) =>
      screen.queryByTestId(`tab-panel-${key}`, { includeHiddenElements: true })?.props.importantForAccessibility ?? 'no-hide-descendants';
    expect(screen.getByRole('tab', { name: 'Thread' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Profile' })).not.toBeSelected();
    expect([hidden('thread'), hidden('profile')]).toEqual(['auto', 'no-hide-descendants']);
    await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
    expect([hidden('thread'), hidden('profile')]).toEqual(['no-hide-descendants', 'auto']);
    expect(screen.queryByTestId('write-post-button')).toBeNull();
    // The page itself comes once the app is idle (its loading look until then).
    expect(await screen.findByTestId('profile-name')).toBeTruthy();
  });

  it('stores a random nickname and avatar on the first start and shows the same ones on the next', async () => {
    const first = await render(<MyApp />);
    await fireEvent.press(screen.getByTestId('tab-profile'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toBeTruthy());
    const name = JSON.parse((await AsyncStorage.getItem('myName')) as string);
    const thumbnail = JSON.parse((await AsyncStorage.getItem('myThumbnail')) as string);
    expect(name).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(iconImageList).toContain(thumbnail);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(`Name: ${name}`);
    await first.unmount();

    await render(<MyApp />);
    await fireEvent.press(screen.getByTestId('tab-profile'));
    await waitFor(() => expect(screen.getByTestId('profile-name')).toHaveTextContent(`Name: ${name}`));
    expect(screen.getAllByTestId(`avatar-${thumbnail}`).length).toBeGreaterThan(0);
    expect(JSON.parse((await AsyncStorage.getItem('myName')) as string)).toBe(name);
  });

  it('keeps the busy layer when a stored value has the wrong type', async () => {
    await AsyncStorage.setItem('myName', JSON.stringify(['not', 'a', 'name']));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<MyApp />);
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(String(error.mock.calls[0]?.[1])).toContain('"myName"');
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.queryByTestId('profile-name')).toBeNull();
  });

  it('moves the bottom bar to the page a swipe lands on, and back', async () => {
    await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    const pager = findHost(screen.root as unknown as HostNode, 'RNCViewPager');
    expect(pager).toBeDefined();
    await fireEvent(pager as never, 'pageSelected', { nativeEvent: { position: 1 } });
    expect(screen.getByTestId('tab-profile')).toBeSelected();
    expect(screen.getByTestId('tab-thread')).not.toBeSelected();
    expect(labelColor('Profile')).toBe(colors.tabSelected);
    expect(await screen.findByTestId('profile-name')).toBeTruthy();
    await fireEvent(pager as never, 'pageSelected', { nativeEvent: { position: 0 } });
    expect(screen.getByTestId('tab-thread')).toBeSelected();
    expect(labelColor('Profile')).toBe(colors.tabUnselected);
  });

  it('shows no interstitial on the first drawings, one after a user action, and initialises the ad network once', async () => {
    const show = jest.fn(() => true);
    const load = jest.fn();
    const ad = myInterstitial();
    ad.handle = { show, load };
    const first = await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(show).toHaveBeenCalledTimes(1);
    // Shown once per interval: the next action within it shows nothing.
    await fireEvent.press(screen.getByTestId('tab-thread'));
    expect(show).toHaveBeenCalledTimes(1);

    await first.unmount();
    await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    expect(initializeAds).toHaveBeenCalledTimes(1);
    expect(initializeAds).toHaveBeenCalledWith(targetingInfo());
  });

  it('reports the ads honestly and shows no interstitial on app load', async () => {
    await render(<MyApp />);
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    await act(async () => undefined);
    expect(logs()).toEqual(expect.arrayContaining(['BannerAd event is failedToLoad', 'InterstitialAd event is failedToLoad']));
    expect(logs().filter((line) => line.startsWith('InterstitialAd'))).toHaveLength(1);
    expect(myInterstitial().policy.mayShow(Date.now())).toBe(false);
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(myInterstitial().policy.mayShow(Date.now())).toBe(true);
  });
});

describe('ad values', () => {
  it('are made once and share one targeting record', () => {
    expect(myBanner()).toBe(myBanner());
    expect(myInterstitial()).toBe(myInterstitial());
    expect(myBanner().targeting).toBe(myInterstitial().targeting);
    const targeting = targetingInfo();
    expect(targeting.keywords).toHaveLength(2);
    expect(targeting.keywords[1]).toBe('beautiful apps');
    expect(targeting.childDirected).toBe(false);
    expect(targeting.testDevices).toEqual([]);
  });
});

describe('Root', () => {
  it('shows nothing until the cloud app is initialised', async () => {
    let finish: () => void = () => undefined;
    const init = () => new Promise<void>((resolve) => (finish = resolve));
    await render(<Root init={init} />);
    expect(screen.queryByText('Mirthel')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('Mirthel')).toBeTruthy();
  });

  it('shows a short message and a reload control instead of the app when the initialisation fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = jest.fn();
    await render(<Root init={() => Promise.reject(new Error('no cloud'))} reload={reload} />);
    await waitFor(() => expect(screen.getByText(FAILURE_TEXT)).toBeTruthy());
    expect(error.mock.calls[0]?.[0]).toBe('Cloud initialisation failed; the app cannot start.');
    expect(String(error.mock.calls[0]?.[1])).toContain('no cloud');
    expect(screen.queryByText('Mirthel')).toBeNull();
    await fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows the same message instead of a blank app when drawing fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reload = jest.fn();
    function Broken(): never {
      throw new Error('cannot draw');
    }
    await render(
      <RootErrorBoundary reload={reload}>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    expect(error.mock.calls.some((call) => call[0] === 'The app failed to draw' && String(call[1]).includes('cannot draw'))).toBe(true);
    await fireEvent.press(screen.getByText(RELOAD_LABEL));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('browser addresses', () => {
  const parse = (path: string) => getStateFromPath(path, linking.config);
  const names = (state: ReturnType<typeof openingState>) => state.routes.map((route) => [route.name, route.params ?? {}]);

  it.each([
    ['/', [['Home', {}]]],
    ['/profile', [['Home', { tab: 'profile' }]]],
    ['/post/P1', [['Home', {}], ['ContentDetail', { postID: 'P1' }]]],
    ['/post/P1/photo', [['Home', {}], ['ContentDetail', { postID: 'P1' }], ['FullPhoto', { postID: 'P1' }]]],
    ['/write', [['Home', {}]]],
    ['/elsewhere', [['Home', {}]]],
  ])('a page opened at %s shows %j', (path, routes) => {
    expect(names(openingState(parse(path)))).toEqual(routes);
  });
});
