// Firebase Cloud Messaging on phones, through @react-native-firebase/messaging.
// Messages are handed on in the platform's own shape (see RemoteMessage).
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler as setFcmBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { BackgroundMessageHandler, PushClient, PushContract, RemoteMessage } from './push.contract';

type FcmMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

const isIos = Platform.OS === 'ios';

const messaging = () => getMessaging(getApp());

/** iOS: the APNs payload's form, {"aps": {"alert": {...}}, ...data}; Android: {"notification", "data"}. */
function shaped(message: FcmMessage): RemoteMessage {
  const data = message.data && Object.keys(message.data).length > 0 ? { ...message.data } : undefined;
  const notification = message.notification
    ? { title: message.notification.title, body: message.notification.body }
    : undefined;
  if (isIos) return { ...(notification ? { aps: { alert: notification } } : {}), ...data };
  return { ...(notification ? { notification } : {}), ...(data ? { data } : {}) };
}

export function createPushClient(): PushClient {
  return {
    platform: isIos ? 'ios' : 'android',
    async requestPermission(request) {
      await requestPermission(messaging(), request);
    },
    async getToken() {
      return (await getToken(messaging())) || null;
    },
    configure({ onMessage: foreground, onLaunch, onResume, onBackgroundMessage }) {
      const service = messaging();
      onMessage(service, (message) => foreground(shaped(message)));
      onNotificationOpenedApp(service, (message) => void onResume(shaped(message)));
      getInitialNotification(service)
        .then((message) => (message ? onLaunch(shaped(message)) : undefined))
        .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)));
      if (onBackgroundMessage) setBackgroundMessageHandler(onBackgroundMessage);
    },
  };
}

export function setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
  setFcmBackgroundMessageHandler(messaging(), async (message) => handler(shaped(message)));
}

void ({ createPushClient, setBackgroundMessageHandler } satisfies PushContract);
