// The type callers see for `platform/gestureRoot` (gestureRoot.native.tsx or gestureRoot.web.tsx).
import type { GestureRootContract } from './gestureRoot.contract';

export declare const GestureRoot: GestureRootContract['GestureRoot'];
