// The receiving side of pushes: registration at start, the foreground handler and
// its local notification, the launch/resume and background handlers.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type {
  LocalNotificationClient,
  LocalNotificationSetup,
  NotificationDetails,
} from '../platform/localNotifications';
import * as push from '../platform/push';
import type { PushClient, PushHandlers, PushPermissionRequest } from '../platform/push';
import { mergeConfig } from '../config/config';
import { deviceEndpoint, FBCloudMessaging } from './FBCloudMessaging';
import { onPostOpenRequest } from './postOpenRequests';

/**
 * One record for one call of show. The post's id is kept in a separate list, because an extra
 * postID key holding null would make the toEqual checks on these records fail.
 */
type Shown = { id: number; title: string; body: string; details: NotificationDetails; payload: string };

/**
 * Builds a messaging object around two recording clients. Passing both keeps the constructor's
 * default arguments from running, so the process-wide shared clients are neither created nor
 * touched. The token comes in as a promise, which lets a test supply a rejected one or one that
 * gives null.
 */
function fakes(platform: PushClient['platform'], token: Promise<string | null> = Promise.resolve('tokenA')) {
  const calls: string[] = [];
  const permissions: PushPermissionRequest[] = [];
  const configured: PushHandlers[] = [];
  const shown: Shown[] = [];
  const setups: LocalNotificationSetup[] = [];
  const shownPosts: (string | null)[] = [];
  const pushClient: PushClient = {
    platform,
    requestPermission: async (request) => {
      calls.push('requestPermission');
      permissions.push(request);
    },
    // Hands back the caller's promise itself, so a rejection reaches the catch that registration
    // puts on getToken.
    getToken: () => {
      calls.push('getToken');
      return token;
    },
    // Keeps the handlers, so that a test can play the platform and call onLaunch or onResume by
    // hand.
    configure: (handlers) => {
      calls.push('configure');
      configured.push(handlers);
    },
  };
  const notificationClient: LocalNotificationClient = {
    initialize: async (setup) => void setups.push(setup),
    // An omitted postID is recorded as null, so shownPosts gets one entry per call and its indexes
    // match those of shown.
    show: async (id, title, body, details, payload, postID) => {
      shown.push({ id, title, body, details, payload });
      shownPosts.push(postID ?? null);
    },
  };
  return {
    messaging: new FBCloudMessaging(pushClient, notificationClient),
    calls,
    permissions,
    configured,
    shown,
    shownPosts,
    setups,
  };
}

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. The tests
 * need it because onMessage does not wait for the local notification, and registration does not
 * wait for the token to arrive and be stored.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the raw stored text past the preferences layer: JSON such as "tokenA" with its quotes, or
 * null when nothing is stored.
 */
const storedToken = async () => AsyncStorage.getItem('FCMToken');

let lines: string[];
// The spy looks up the variable when it is called, so output lands in the array of the running
// test and console lines can be compared exactly.
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
// Puts back console.log and also the push module's function that some tests below replace, so that
// no spy reaches the next test.
afterEach(() => jest.restoreAllMocks());

describe('the foreground handler', () => {
  // The two shapes differ in where things lie: iOS has the text under aps.alert and the data keys
  // at the top level, Android has the text under notification and the keys under data.
  const ios = { aps: { alert: { title: 'Kim', body: 'Kim likes your post' } }, id: '1', status: 'done' };
  const android = {
    notification: { title: 'Kim', body: 'Kim likes your post' },
    data: { click_action: 'CLICK', id: '1', status: 'done' },
  };

  // The browser row takes the Android shape because onMessage treats a platform other than 'ios'
  // as 'android' when it looks for the title and body.
  it.each([
    ['an iOS message on iOS', 'ios', ios],
    ['an Android message on Android', 'android', android],
    ['an Android-shaped message in the browser', 'web', android],
  ] as const)('shows %s as one local notification with its title and body', async (_name, platform, message) => {
    const { messaging, shown } = fakes(platform);
    await messaging.onMessage(message);
    await flush();
    expect(lines).toEqual([`onMessage: ${JSON.stringify(message)}`]);
    expect(shown).toEqual([
      { id: 0, title: 'Kim', body: 'Kim likes your post', details: expect.any(Object), payload: 'item x' },
    ]);
  });

  // In these rows no title and body are found for the platform, so onMessage returns before it
  // reaches the notification client. The console line is written ahead of that check and therefore
  // still appears.
  it.each([
    ['a message with only "data"', 'android', { data: { id: '1' } }],
    ['an Android-shaped message on iOS', 'ios', android],
    ['an iOS message without its alert', 'ios', { aps: { badge: 1 } }],
  ] as const)('shows nothing for %s, and still writes its line', async (_name, platform, message) => {
    const { messaging, shown } = fakes(platform);
    await expect(messaging.onMessage(message)).resolves.toBeUndefined();
    await flush();
    expect(shown).toEqual([]);
    expect(lines).toEqual([`onMessage: ${JSON.stringify(message)}`]);
  });

  // The fake keeps both calls, so what is checked is the shared identifier 0; the replacing itself
  // is left to the platform.
  it('shows two quick pushes under one identifier, so the second replaces the first', async () => {
    const { messaging, shown } = fakes('android');
    await messaging.onMessage({ notification: { title: 'Kim', body: 'first' } });
    await messaging.onMessage({ notification: { title: 'Lee', body: 'second' } });
    await flush();
    expect(shown.map(({ id, title, body }) => [id, title, body])).toEqual([
      [0, 'Kim', 'first'],
      [0, 'Lee', 'second'],
    ]);
    expect(shown[1]!.details.android).toMatchObject({
      channelId: 'your channel id',
      channelName: 'your channel name',
      channelDescription: 'your channel description',
      importance: 'max',
      priority: 'high',
    });
  });

  it('ends normally when the notification cannot be shown', async () => {
    const { messaging } = fakes('android');
    // Reuses the fake push client and swaps in a notification client whose show rejects. onMessage
    // has swallowed that rejection with its own catch, since its caller has no promise to observe
    // it through.
    const failing = new FBCloudMessaging(messaging.pushClient, {
      initialize: async () => {},
      show: () => Promise.reject(new Error('no channel')),
    });
    await expect(failing.onMessage({ notification: { title: 'a', body: 'b' } })).resolves.toBeUndefined();
    // Gives the rejection time to surface while this test is still running.
    await flush();
  });
});

describe('registration at start', () => {
  // A start counts as the first when no FCMToken is stored.
  it('on a first Android start: no permission request, the token logged and stored, the background handler registered', async () => {
    const { messaging, calls, configured } = fakes('android');
    await messaging.takeFCMTokenWhenAppLaunch();
    await flush();
    // getToken is called before configure, but its result is handled later: the log line and the
    // stored value depend on the flush above.
    expect(calls).toEqual(['getToken', 'configure']);
    expect(lines).toEqual(['Token: tokenA']);
    expect(JSON.parse((await storedToken())!)).toBe('tokenA');
    expect(configured).toHaveLength(1);
    // The same function is handed over without binding, which works because the static handler
    // does not use this.
    expect(configured[0]!.onBackgroundMessage).toBe(FBCloudMessaging.myBackgroundMessageHandler);
  });

  // The permission request is started first but not awaited, so the user's answer does not hold up
  // the token or the handlers. Off Android the onBackgroundMessage key is left out altogether.
  it('on a first iOS start: asks for sound, alert and badge first, not provisional, and registers no background handler', async () => {
    const { messaging, calls, permissions, configured } = fakes('ios');
    await messaging.takeFCMTokenWhenAppLaunch();
    await flush();
    expect(calls).toEqual(['requestPermission', 'getToken', 'configure']);
    expect(permissions).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
    expect(configured[0]!.onBackgroundMessage).toBeUndefined();
  });

  it('on a later start keeps the stored token and asks for none', async () => {
    // Written as JSON text, the form the preferences layer reads. A stored value skips the token
    // request alone; the handlers are configured on this start too.
    await AsyncStorage.setItem('FCMToken', JSON.stringify('earlier'));
    const { messaging, calls } = fakes('android');
    await messaging.takeFCMTokenWhenAppLaunch();
    await flush();
    expect(calls).toEqual(['configure']);
    expect(JSON.parse((await storedToken())!)).toBe('earlier');
    expect(lines).toEqual([]);
  });

  // The promises are wrapped in functions so that the rejected one is made inside its test, where
  // registration attaches a catch to it. A failed request logs its message, while a null token
  // returns early and leaves no line; neither path reaches setString.
  it.each([
    ['the token request fails', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')), ['SERVICE_NOT_AVAILABLE']],
    ['the service gives no token', () => Promise.resolve(null), []],
  ])('stores nothing when %s, and still registers the handlers', async (_name, token, expected) => {
    const { messaging, configured } = fakes('android', token());
    await expect(messaging.takeFCMTokenWhenAppLaunch()).resolves.toBeUndefined();
    await flush();
    expect(lines).toEqual(expected);
    expect(await storedToken()).toBeNull();
    expect(configured).toHaveLength(1);
  });

  // Unlike a failed token request, which has its own catch, an unreadable preference throws inside
  // the main try block. Control jumps to the outer catch before configure is called, so configured
  // stays empty.
  it('writes the message of a failure and ends normally, leaving the handlers unregistered', async () => {
    await AsyncStorage.setItem('FCMToken', '["not", "a", "string"]');
    const { messaging, configured } = fakes('android');
    await expect(messaging.takeFCMTokenWhenAppLaunch()).resolves.toBeUndefined();
    expect(lines).toEqual(['Preference "FCMToken" does not hold a string']);
    expect(configured).toEqual([]);
  });

  it('has launch and resume handlers that only write their lines', async () => {
    const { messaging, configured, shown } = fakes('android');
    await messaging.takeFCMTokenWhenAppLaunch();
    await flush();
    // Empties the array in place to drop the token line that registration wrote.
    lines.length = 0;
    // The data names no postID, so neither handler has a post to open.
    const message = { notification: { title: 'Kim', body: 'b' }, data: { id: '1' } };
    await configured[0]!.onLaunch(message);
    await configured[0]!.onResume(message);
    await flush();
    expect(lines).toEqual([`onLaunch: ${JSON.stringify(message)}`, `onResume: ${JSON.stringify(message)}`]);
    expect(shown).toEqual([]);
  });
});

describe('the background handler', () => {
  // The data line comes before the notification line whatever the order of the keys in the
  // message, and a message with neither key gives no lines.
  it.each([
    [{ data: { id: '1' }, notification: { title: 't' } }, ['myBackgroundMessageHandler data', 'myBackgroundMessageHandler notification']],
    [{ data: { id: '1' } }, ['myBackgroundMessageHandler data']],
    [{ notification: { title: 't' } }, ['myBackgroundMessageHandler notification']],
    [{ from: 'x' }, []],
  ])('for %j writes %j', (message, expected) => {
    FBCloudMessaging.myBackgroundMessageHandler(message);
    expect(lines).toEqual(expected);
  });
});

describe('the background handler at the entry', () => {
  const shared = FBCloudMessaging.shared;
  // A shallow copy taken while the tests are being collected. The shared object is one per
  // process, so both of its fields are written back after each test; otherwise a fake client would
  // stay in use for objects created later.
  const before = { ...shared };
  afterEach(() => Object.assign(shared, before));

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s registers the handler: %s', (platform, registers) => {
    // registerBackgroundHandler takes its client from a new object built without arguments. The
    // constructor keeps a shared client that is already set, so the fake placed here decides the
    // platform.
    shared.pushClient = fakes(platform).messaging.pushClient;
    const register = jest.spyOn(push, 'setBackgroundMessageHandler').mockImplementation(() => undefined);
    FBCloudMessaging.registerBackgroundHandler();
    // Comparing the list of first arguments checks the number of calls and the identity of the
    // handler together.
    expect(register.mock.calls.map(([handler]) => handler)).toEqual(
      registers ? [FBCloudMessaging.myBackgroundMessageHandler] : [],
    );
  });

  // The throw happens inside the try block of registerBackgroundHandler, which turns it into a
  // console line so that the entry code carries on.
  it('lets the app start when the push service is missing, writing its message', () => {
    shared.pushClient = fakes('android').messaging.pushClient;
    jest.spyOn(push, 'setBackgroundMessageHandler').mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => FBCloudMessaging.registerBackgroundHandler()).not.toThrow();
    expect(lines).toEqual(["No Firebase App '[DEFAULT]' has been created"]);
  });
});

describe('local notification set-up', () => {
  it('asks for alert, sound and badge, and hands over callbacks that do nothing', async () => {
    const { messaging, setups, shown } = fakes('ios');
    await messaging.initLocalNotification();
    expect(setups).toHaveLength(1);
    const [setup] = setups;
    expect(setup!.ios).toMatchObject({
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
    });
    // Without a second argument the postID is undefined, so this tap requests no post.
    await expect(setup!.onSelectNotification('item x')).resolves.toBeUndefined();
    await expect(setup!.ios.onDidReceiveLocalNotification(0, 't', 'b', 'item x')).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('the shared clients', () => {
  // The instance getter builds a new object at each access. The first construction without
  // arguments fills the shared fields and later ones reuse them, so the objects differ while their
  // clients are identical.
  it('binds every object, from instance or new, to the same two clients', () => {
    const a = FBCloudMessaging.instance;
    const b = new FBCloudMessaging();
    expect(a).not.toBe(b);
    expect(a.pushClient).toBe(b.pushClient);
    expect(a.notificationClient).toBe(b.notificationClient);
  });
});

describe('where a browser listens for pushes', () => {
  // A bare IPv6 host such as ::1 gets brackets to separate it from the port, and one that already
  // has them is not bracketed twice. The last row shows a configured endpoint taking precedence
  // over the local cloud, with its trailing slash removed.
  it.each([
    ['the local cloud', { localCloud: { host: '127.0.0.1', storagePort: 8123 } }, 'http://127.0.0.1:8123'],
    ['the local cloud at an IPv6 address', { localCloud: { host: '::1', storagePort: 8123 } }, 'http://[::1]:8123'],
    ["the local cloud at a page's bracketed IPv6 host", { localCloud: { host: '[fd00::5]', storagePort: 8123 } }, 'http://[fd00::5]:8123'],
    ['a configured endpoint in local mode', { push: { endpoint: 'http://10.0.0.5:9000/' } }, 'http://10.0.0.5:9000'],
  ])('is %s', (_name, layer, expected) => {
    expect(deviceEndpoint(mergeConfig(layer))).toBe(expected);
  });

  it('is nowhere for a build of a Firebase project, which says so', () => {
    // The endpoint is set on purpose: the project check comes first, so even a configured endpoint
    // does not give a browser build of a project a place to listen.
    const config = mergeConfig({ firebase: { projectId: 'p' }, push: { endpoint: 'https://relay.example' } });
    expect(() => deviceEndpoint(config)).toThrow('only the local cloud delivers to browsers');
  });
});

// The push's "data" ends with the post's id ("postID"): iOS hands data beside "aps".
describe('a tapped notification opens its post', () => {
  const data = { click_action: 'CLICK', id: '1', status: 'done', postID: 'Abc12345x7' };
  const android = { notification: { title: 'Kim', body: 'Kim likes your post' }, data };
  const ios = { aps: { alert: { title: 'Kim', body: 'Kim likes your post' } }, ...data };
  let opened: string[];
  let stop: () => void;
  // Subscribes before each test and keeps the returned function, because the request listener
  // lives in its module and would otherwise go on receiving posts from later tests.
  beforeEach(() => {
    opened = [];
    stop = onPostOpenRequest((postID) => void opened.push(postID));
  });
  afterEach(() => stop());

  it.each([
    ['from a cold start on Android', 'android', 'onLaunch', android],
    ['from the background on Android', 'android', 'onResume', android],
    ['from a cold start on iOS', 'ios', 'onLaunch', ios],
    ['from the background on iOS', 'ios', 'onResume', ios],
  ] as const)('%s', async (_name, platform, handler, message) => {
    const { messaging, configured } = fakes(platform);
    await messaging.takeFCMTokenWhenAppLaunch();
    // No flush is needed here: the handler requests the post before its promise resolves.
    await configured[0]![handler](message);
    expect(opened).toEqual(['Abc12345x7']);
  });

  it('in the foreground: the local notification carries the id and its tap opens the post', async () => {
    const { messaging, shownPosts, setups } = fakes('android');
    await messaging.initLocalNotification();
    await messaging.onMessage(android);
    await flush();
    expect(shownPosts).toEqual(['Abc12345x7']);
    // Showing the notification opens nothing by itself; the post waits for the tap.
    expect(opened).toEqual([]);
    // Plays the platform's part by handing the recorded id back with the tap. The payload is the
    // same fixed text for every notification, so the id has to travel as a separate argument.
    await setups[0]!.onSelectNotification('item x', shownPosts[0]);
    expect(opened).toEqual(['Abc12345x7']);
  });

  // In each row no usable id is read from the data, so the resume handler requests nothing and the
  // foreground path passes null on.
  it.each([
    ['a push of an older sender, without the key', { notification: { title: 't' }, data: { id: '1' } }],
    ['an id that would name another path', { data: { postID: 'a/../b' } }],
    ['an empty id', { data: { postID: '' } }],
    ['an id that is no text', { data: { postID: 7 } }],
  ])('opens nothing for %s', async (_name, message) => {
    const { messaging, configured, shownPosts } = fakes('android');
    await messaging.takeFCMTokenWhenAppLaunch();
    await configured[0]!.onResume(message);
    // The message is spread last, so a notification of its own replaces the default one whole, as
    // in the first row; the other rows keep the default title and body.
    await messaging.onMessage({ notification: { title: 't', body: 'b' }, ...message });
    await flush();
    expect(opened).toEqual([]);
    expect(shownPosts.every((postID) => postID === null)).toBe(true);
  });

  it('keeps a tap that comes before anybody listens (a cold start) for the first listener', async () => {
    // Removes the listener that beforeEach added, so that the launch below finds nobody listening.
    stop();
    const { messaging, configured } = fakes('android');
    await messaging.takeFCMTokenWhenAppLaunch();
    await configured[0]!.onLaunch(android);
    expect(opened).toEqual([]);
    // The held request is delivered during the subscription itself, which is why the next line can
    // check it without waiting. Assigning to stop lets afterEach remove this listener.
    stop = onPostOpenRequest((postID) => void opened.push(postID));
    expect(opened).toEqual(['Abc12345x7']);
  });
});
