// The type callers see for `shell/rootStack` (rootStack.native.tsx or rootStack.web.tsx).
import type { RootStackContract } from './rootStack.contract';

export declare const createRootStack: RootStackContract['createRootStack'];
