// The type callers see for `shell/pushStart` (pushStart.native.ts or pushStart.web.ts).
import type { PushStartContract } from './pushStart.contract';

export declare const registerBackgroundPush: PushStartContract['registerBackgroundPush'];
export declare const startPush: PushStartContract['startPush'];
