// Resolves `./localNotifications` for TypeScript; the bundlers pick the .native or .web file.
import type { LocalNotificationPlatform } from './localNotifications.contract';

export declare const localNotifications: LocalNotificationPlatform;
