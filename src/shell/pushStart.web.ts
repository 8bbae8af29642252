// The browser: the messaging (the device connection to the local cloud, incoming
// pushes, notifications) is a chunk of its own, fetched and started once the app is
// first idle, after its first screen. A chunk that cannot be fetched (offline) is
// fetched again when the link comes back, and the messaging then starts as it would
// have.
import { whenIdle } from '../commons/whenIdle';
import { errorMessage } from '../lib/errorText';
import { onNetworkReturn } from '../platform/network';
import type { PushStartContract } from './pushStart.contract';

/** The browser has no background context: a closed page receives nothing. */
export function registerBackgroundPush(): void {}

export function startPush(): void {
  whenIdle(() => void fetchAndStart());
}

async function fetchAndStart(): Promise<void> {
  let messaging: typeof import('../controllers/FBCloudMessaging');
  try {
    messaging = await import('../controllers/FBCloudMessaging');
  } catch (error) {
    console.warn(`Push registration could not be loaded, and waits for the connection: ${errorMessage(error)}`);
    const stop = onNetworkReturn(() => {
      stop();
      void fetchAndStart();
    });
    return;
  }
  const { FBCloudMessaging } = messaging;
  void FBCloudMessaging.instance.takeFCMTokenWhenAppLaunch();
  void new FBCloudMessaging().initLocalNotification().catch(() => undefined);
}

void ({ registerBackgroundPush, startPush } satisfies PushStartContract);
