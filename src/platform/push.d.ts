// The type callers see for `platform/push`: the bundler picks push.native.ts or
// push.web.ts, tsc reads this file, and both are the contract.
import type { PushContract } from './push.contract';

export type {
  BackgroundMessageHandler,
  MessageHandler,
  PushClient,
  PushHandlers,
  PushPermissionRequest,
  PushSettings,
  RemoteMessage,
} from './push.contract';

export declare const createPushClient: PushContract['createPushClient'];
export declare const setBackgroundMessageHandler: PushContract['setBackgroundMessageHandler'];
