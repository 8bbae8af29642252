// Push registration and incoming pushes on a phone: FBCloudMessaging over the
// phone adapter (platform/push.native.ts) and React Native Firebase's own
// JavaScript, down to its native messaging module (a fake that records calls).
// Each test loads the modules afresh (require after jest.resetModules), as a new process would.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import { emitNativeEvent, nativeModule } from '../../test/support/nativeModules';
import type * as Messaging from './FBCloudMessaging';

const messaging = nativeModule('NativeRNFBTurboMessaging');
const isIos = Platform.OS === 'ios';

const push = {
  messageId: 'm-1',
  notification: { title: 'Kim', body: 'Kim likes your post' },
  data: { click_action: 'MIRTHEL_NOTIFICATION_CLICK', id: '1', status: 'done', postID: 'abcdEFGH42' },
};
/** The message's form as the app's handlers see it on this platform. */
const shaped = isIos
  ? { aps: { alert: { title: 'Kim', body: 'Kim likes your post' } }, click_action: 'MIRTHEL_NOTIFICATION_CLICK', id: '1', status: 'done', postID: 'abcdEFGH42' }
  : { notification: { title: 'Kim', body: 'Kim likes your post' }, data: push.data };

let lines: string[];
let FBCloudMessaging: typeof Messaging.FBCloudMessaging;
let storedToken: () => Promise<string | undefined>;
beforeEach(() => {
  // A fresh process each test: the library, its listeners and the app's handlers.
  jest.resetModules();
  ({ FBCloudMessaging } = require('./FBCloudMessaging') as typeof Messaging);
  const { getPreferences } = require('./preferences') as typeof import('./preferences');
  storedToken = async () => (await getPreferences()).getString('FCMToken');
  messaging.calls.length = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function register(messagingObject: Messaging.FBCloudMessaging = new FBCloudMessaging()) {
  await messagingObject.takeFCMTokenWhenAppLaunch();
  await settle();
  return messagingObject;
}

describe(`push registration on ${Platform.OS}`, () => {
  it(isIos ? 'asks for sound, alert and badge, not provisional' : 'asks the native side for no permission', async () => {
    await register();
    const requests = messaging.argsOf('requestPermission');
    if (isIos) {
      expect(requests).toHaveLength(1);
      expect(requests[0]![0]).toMatchObject({ sound: true, alert: true, badge: true, provisional: false });
    } else {
      // The library answers Android itself; the system asks through the notification channel.
      expect(requests).toEqual([]);
    }
  });

  it('asks for the token on the first start, logs and stores it, and never again once stored', async () => {
    await register();
    expect(messaging.argsOf('getToken')).toHaveLength(1);
    expect(lines).toContain('Token: fcm-registration-token');
    expect(await storedToken()).toBe('fcm-registration-token');

    messaging.calls.length = 0;
    messaging.answers.getToken = () => Promise.resolve('another-token');
    await register();
    expect(messaging.argsOf('getToken')).toEqual([]);
    expect(await storedToken()).toBe('fcm-registration-token');
    messaging.answers.getToken = () => Promise.resolve('fcm-registration-token');
  });

  it('a tap that started the app is "onLaunch: ", a tap that resumed it "onResume: "; each opens its post', async () => {
    const opened: string[] = [];
    const { onPostOpenRequest } = require('./postOpenRequests') as typeof import('./postOpenRequests');
    onPostOpenRequest((postID) => opened.push(postID));
    messaging.answers.getInitialNotification = () => Promise.resolve(push);
    await register();
    messaging.answers.getInitialNotification = () => Promise.resolve(null);
    expect(lines).toContain(`onLaunch: ${JSON.stringify(shaped)}`);
    expect(lines.some((line) => line.startsWith('onResume: '))).toBe(false);
    expect(opened).toEqual(['abcdEFGH42']);

    lines.length = 0;
    emitNativeEvent('rnfb_messaging_notification_opened', { ...push, messageId: 'm-2' });
    await settle();
    expect(lines).toEqual([`onResume: ${JSON.stringify(shaped)}`]);
    expect(opened).toEqual(['abcdEFGH42', 'abcdEFGH42']);
  });

  it('a push in the foreground becomes one local notification with its title, body and post', async () => {
    const messagingObject = new FBCloudMessaging();
    const show = jest.spyOn(messagingObject, 'sendLocalNotification').mockResolvedValue();
    await register(messagingObject);
    emitNativeEvent('rnfb_messaging_message_received', push);
    await settle();
    expect(lines).toContain(`onMessage: ${JSON.stringify(shaped)}`);
    expect(show.mock.calls).toEqual([['Kim', 'Kim likes your post', 'abcdEFGH42']]);
  });

  it('shows no local notification for a foreground push from an author this device blocked', async () => {
    const { blockedAuthors } = require('./blockedAuthors') as typeof import('./blockedAuthors');
    await blockedAuthors.block({ userName: 'Kim', userThumbnail: '001-panda.png', FCMToken: null, uid: 'uidKim' });
    const messagingObject = new FBCloudMessaging();
    const show = jest.spyOn(messagingObject, 'sendLocalNotification').mockResolvedValue();
    await register(messagingObject);
    emitNativeEvent('rnfb_messaging_message_received', { ...push, data: { ...push.data, uid: 'uidKim' } });
    const fromLee = { ...push, messageId: 'm-2', notification: { title: 'Lee', body: 'Lee likes your post' }, data: { ...push.data, uid: 'uidLee' } };
    emitNativeEvent('rnfb_messaging_message_received', fromLee);
    await settle();
    expect(show.mock.calls).toEqual([['Lee', 'Lee likes your post', 'abcdEFGH42']]);
  });
});

describe(`the background handler on ${Platform.OS}`, () => {
  if (isIos) {
    it('is not registered: the system shows the push', async () => {
      FBCloudMessaging.registerBackgroundHandler();
      await register();
      expect(messaging.argsOf('signalBackgroundMessageHandlerSet')).toEqual([]);
    });
    return;
  }

  it('runs in the headless task the native side starts, and only writes its lines', async () => {
    FBCloudMessaging.registerBackgroundHandler();
    const taskId = 7;
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', push);
    await settle();
    expect(lines).toEqual(['myBackgroundMessageHandler data', 'myBackgroundMessageHandler notification']);
  });
});

describe(`local notifications on ${Platform.OS}`, () => {
  const channels = nativeModule('ExpoNotificationChannelManager');
  const scheduler = nativeModule('ExpoNotificationScheduler');
  const permissions = nativeModule('ExpoNotificationPermissionsModule');
  beforeEach(() => {
    (globalThis as { __resetNotificationChannels?: () => void }).__resetNotificationChannels?.();
    for (const fake of [channels, scheduler, permissions]) fake.calls.length = 0;
  });

  it(isIos ? 'set-up asks for alert, sound and badge' : 'set-up creates the channel at once, with maximum importance', async () => {
    await new FBCloudMessaging().initLocalNotification();
    if (isIos) {
      // The library hands the native side the iOS part of the request.
      expect(permissions.argsOf('requestPermissionsAsync')[0]![0]).toMatchObject({
        allowAlert: true,
        allowSound: true,
        allowBadge: true,
      });
      expect(channels.argsOf('setNotificationChannelAsync')).toEqual([]);
      return;
    }
    expect(scheduler.argsOf('scheduleNotificationAsync')).toEqual([]);
    const created = channels.argsOf('setNotificationChannelAsync');
    expect(created).toHaveLength(1);
    expect(created[0]![0]).toBe('your channel id');
    expect(created[0]![1]).toMatchObject({
      name: 'your channel name',
      description: 'your channel description',
      importance: 7, // expo-notifications' AndroidImportance.MAX
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
    });
  });

  it('a tap on one of its notifications opens that post once, from a cold start too; a tap on a push is left to the push service', async () => {
    const opened: string[] = [];
    const { onPostOpenRequest } = require('./postOpenRequests') as typeof import('./postOpenRequests');
    onPostOpenRequest((postID) => opened.push(postID));
    const emitter = nativeModule('ExpoNotificationsEmitter');
    const tap = (date: number, data: Record<string, string>, trigger: unknown = null) => ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { date, request: { identifier: '0', content: { title: 'Kim', body: 'Kim likes your post', data }, trigger } },
    });
    const cold = tap(1000, { payload: 'item x', postID: 'abcdEFGH42' });
    const lastResponse = emitter.answers.getLastNotificationResponse;
    emitter.answers.getLastNotificationResponse = () => cold;
    try {
      // The tap that started the app waits as the last response.
      await new FBCloudMessaging().initLocalNotification();
    } finally {
      emitter.answers.getLastNotificationResponse = lastResponse!;
    }
    expect(opened).toEqual(['abcdEFGH42']);
    // The same tap reaching the listener as well opens nothing more.
    emitNativeEvent('onDidReceiveNotificationResponse', cold);
    await settle();
    expect(opened).toEqual(['abcdEFGH42']);
    // A push the system showed (no payload of ours): its tap is the push service's onResume.
    emitNativeEvent('onDidReceiveNotificationResponse', tap(1500, { postID: 'pushPOST01' }, { type: 'push' }));
    // A later notification under the same identifier is another tap.
    emitNativeEvent('onDidReceiveNotificationResponse', tap(2000, { payload: 'item x', postID: 'otherPOST7' }));
    await settle();
    expect(opened).toEqual(['abcdEFGH42', 'otherPOST7']);
  });

  it('shows every notification under identifier "0", so a new one replaces the shown one, removed when tapped', async () => {
    const messagingObject = new FBCloudMessaging();
    await messagingObject.initLocalNotification();
    await messagingObject.sendLocalNotification('Kim', 'first');
    await messagingObject.sendLocalNotification('Lee', 'second', 'abcdEFGH42');
    const shown = scheduler.argsOf('scheduleNotificationAsync');
    expect(shown.map(([identifier]) => identifier)).toEqual(['0', '0']);
    expect(shown[0]![1]).toMatchObject({ title: 'Kim', body: 'first', data: { payload: 'item x' } });
    // The post goes with the notification, for the tap that opens it.
    expect(shown[1]![1]).toMatchObject({ title: 'Lee', body: 'second', data: { payload: 'item x', postID: 'abcdEFGH42' } });
    if (!isIos) {
      expect(shown[1]![1]).toMatchObject({ autoDismiss: true, priority: 'high' });
      expect(shown[1]![2]).toMatchObject({ channelId: 'your channel id' });
      // Created once, at set-up; not again for each notification.
      expect(channels.argsOf('setNotificationChannelAsync')).toHaveLength(1);
    }
  });
});
