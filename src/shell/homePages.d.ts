// The type callers see for `shell/homePages` (homePages.native.tsx or homePages.web.tsx).
import type { HomePagesContract } from './homePages.contract';

export declare const HomePages: HomePagesContract['HomePages'];
