// Resolves `./push` for TypeScript; the bundlers pick push.native.ts or push.web.ts.
import type { PushPlatform } from './push.contract';

export declare const push: PushPlatform;
