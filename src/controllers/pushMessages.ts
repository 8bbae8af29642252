// What the receiving side reads from an incoming push, and the fixed values of
// the local notifications that show pushes in the foreground. Pure: no platform.
import type { LocalNotificationSetup, NotificationDetails } from '../platform/localNotifications';
import type { RemoteMessage } from '../platform/push';

export type MessageShape = 'ios' | 'android';
export type ShownNotification = { title: string; body: string };

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

const isMap = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The title and body of a message: iOS "aps" > "alert" > "title"/"body", Android
 * "notification" > "title"/"body". Null for a message without that part (a
 * message with "data" only), which shows nothing.
 */
export function notificationOf(message: RemoteMessage, shape: MessageShape): ShownNotification | null {
  const part = shape === 'ios' ? member(member(message, 'aps'), 'alert') : member(message, 'notification');
  if (!isMap(part)) return null;
  return { title: text(member(part, 'title')), body: text(member(part, 'body')) };
}

/** A message's text form for the console lines. */
export function messageText(message: RemoteMessage): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** The console lines of the background handler for one message. */
export function backgroundLines(message: RemoteMessage): string[] {
  const lines: string[] = [];
  if ('data' in message) lines.push('myBackgroundMessageHandler data');
  if ('notification' in message) lines.push('myBackgroundMessageHandler notification');
  return lines;
}

/** The same identifier for every notification, so that a new one replaces the one shown. */
export const LOCAL_NOTIFICATION_ID = 0;
export const LOCAL_NOTIFICATION_PAYLOAD = 'item x';

export const NOTIFICATION_DETAILS: NotificationDetails = {
  android: {
    channelId: 'your channel id',
    channelName: 'your channel name',
    channelDescription: 'your channel description',
    importance: 'max',
    priority: 'high',
    ticker: 'ticker',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    autoCancel: true,
    showWhen: true,
    icon: 'ic_launcher',
  },
  ios: { presentAlert: true, presentSound: true, presentBadge: true },
};

export type SetupCallbacks = Pick<LocalNotificationSetup, 'onSelectNotification'> & {
  onDidReceiveLocalNotification: LocalNotificationSetup['ios']['onDidReceiveLocalNotification'];
};

export function notificationSetup(callbacks: SetupCallbacks): LocalNotificationSetup {
  return {
    androidDefaultIcon: 'ic_launcher',
    ios: {
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
      onDidReceiveLocalNotification: callbacks.onDidReceiveLocalNotification,
    },
    onSelectNotification: callbacks.onSelectNotification,
    androidChannel: NOTIFICATION_DETAILS.android,
  };
}
