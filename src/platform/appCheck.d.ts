// The type callers see for `platform/appCheck`: the bundler picks appCheck.native.ts
// or appCheck.web.ts, tsc reads this file, and both are the contract.
import type { AppCheckContract } from './appCheck.contract';

export type { AppCheckSettings, AppCheckToken, Attestation } from './appCheck.contract';

export declare const attestation: AppCheckContract['attestation'];
