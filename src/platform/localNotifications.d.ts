// The type callers see for `platform/localNotifications`: the bundler picks the
// .native or .web file, tsc reads this file, and both are the contract.
import type { LocalNotificationsContract } from './localNotifications.contract';

export type {
  AndroidNotificationDetails,
  IosNotificationDetails,
  LocalNotificationClient,
  LocalNotificationSetup,
  NotificationDetails,
} from './localNotifications.contract';

export declare const createLocalNotificationClient: LocalNotificationsContract['createLocalNotificationClient'];
