// The type callers see for `platform/network`: the bundler picks the .native or .web
// file, tsc reads this one, and both are the contract.
import type { NetworkContract } from './network.contract';

export declare const onNetworkReturn: NetworkContract['onNetworkReturn'];
