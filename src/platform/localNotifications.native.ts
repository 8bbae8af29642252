// Local notifications on phones, through expo-notifications.
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  AndroidImportance,
  AndroidNotificationPriority,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type Notification,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotificationDetails,
  LocalNotificationClient,
  LocalNotificationsContract,
} from './localNotifications.contract';

const IMPORTANCE = {
  max: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
  min: AndroidImportance.MIN,
} as const;

const PRIORITY = {
  max: AndroidNotificationPriority.MAX,
  high: AndroidNotificationPriority.HIGH,
  default: AndroidNotificationPriority.DEFAULT,
  low: AndroidNotificationPriority.LOW,
  min: AndroidNotificationPriority.MIN,
} as const;

/** A push shown by the system, as opposed to one of ours. */
const isRemote = (notification: Notification) => {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
};

const payloadOf = (notification: Notification): string | null => {
  const payload = notification.request.content.data?.payload;
  return typeof payload === 'string' ? payload : null;
};

/** The post a notification of ours was shown with, carried in its data. */
const postIDOfNotification = (notification: Notification): string | null => {
  const postID = notification.request.content.data?.postID;
  return typeof postID === 'string' ? postID : null;
};

export function createLocalNotificationClient(): LocalNotificationClient {
  const channels = new Map<string, Promise<void>>();

  /** Creates the Android channel on its first use, when it does not exist yet. */
  const ensureChannel = (details: AndroidNotificationDetails): Promise<void> => {
    let ready = channels.get(details.channelId);
    if (!ready) {
      ready = (async () => {
        if (await getNotificationChannelAsync(details.channelId)) return;
        await setNotificationChannelAsync(details.channelId, {
          name: details.channelName,
          description: details.channelDescription,
          importance: IMPORTANCE[details.importance],
          sound: details.playSound ? 'default' : null,
          enableVibrate: details.enableVibration,
          showBadge: details.showBadge,
          enableLights: details.enableLights,
        });
      })();
      ready.catch(() => channels.delete(details.channelId));
      channels.set(details.channelId, ready);
    }
    return ready;
  };

  return {
    async initialize(setup) {
      const { ios } = setup;
      // Our own notifications are presented in the foreground as set up; pushes are
      // not, because the foreground push handler shows each as a local notification.
      setNotificationHandler({
        handleNotification: async (notification) => {
          const ours = !isRemote(notification);
          return {
            shouldShowBanner: ours && ios.defaultPresentAlert,
            shouldShowList: ours && ios.defaultPresentAlert,
            shouldPlaySound: ours && ios.defaultPresentSound,
            shouldSetBadge: ours && ios.defaultPresentBadge,
          };
        },
      });
      // A tap is handed on once, whether it reaches the listener or started the app
      // (then it waits as the last response).
      const handled = new Set<string>();
      const onResponse = (response: NotificationResponse) => {
        const payload = payloadOf(response.notification);
        const seen = `${response.notification.request.identifier}@${response.notification.date}`;
        if (payload === null || handled.has(seen)) return;
        handled.add(seen);
        void setup.onSelectNotification(payload, postIDOfNotification(response.notification));
      };
      addNotificationResponseReceivedListener(onResponse);
      const launching = getLastNotificationResponse();
      if (launching) {
        clearLastNotificationResponse();
        onResponse(launching);
      }
      if (Platform.OS === 'ios') {
        addNotificationReceivedListener((notification) => {
          const payload = payloadOf(notification);
          if (isRemote(notification) || payload === null) return;
          const { content } = notification.request;
          const id = Number(notification.request.identifier);
          void ios.onDidReceiveLocalNotification(id, content.title ?? '', content.body ?? '', payload);
        });
      }
      // iOS asks for exactly these; Android 13 and later ask for the notification permission.
      // The channel comes at once too: FCM files background pushes under it.
      await Promise.all([
        requestPermissionsAsync({
          ios: {
            allowAlert: ios.requestAlertPermission,
            allowSound: ios.requestSoundPermission,
            allowBadge: ios.requestBadgePermission,
          },
        }),
        Platform.OS === 'android' ? ensureChannel(setup.androidChannel) : undefined,
      ]);
    },

    async show(id, title, body, details, payload, postID = null) {
      const { android } = details;
      if (Platform.OS === 'android') await ensureChannel(android);
      await scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: postID ? { payload, postID } : { payload },
          sound: android.playSound ? 'default' : false,
          priority: PRIORITY[android.priority],
          autoDismiss: android.autoCancel,
        },
        trigger: Platform.OS === 'android' ? { channelId: android.channelId } : null,
      });
    },
  };
}

void ({ createLocalNotificationClient } satisfies LocalNotificationsContract);
