// Phones: the messaging is in the bundle; the background handler is registered at
// the entry, as the push service asks, and registration starts with the home screen.
import { FBCloudMessaging } from '../controllers/FBCloudMessaging';
import type { PushStartContract } from './pushStart.contract';

export function registerBackgroundPush(): void {
  FBCloudMessaging.registerBackgroundHandler();
}

export function startPush(): void {
  void FBCloudMessaging.instance.takeFCMTokenWhenAppLaunch();
  void new FBCloudMessaging().initLocalNotification().catch(() => undefined);
}

void ({ registerBackgroundPush, startPush } satisfies PushStartContract);
