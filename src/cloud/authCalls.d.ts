// What tsc reads for import('./authCalls'); the bundler picks the .native or .web file.
export type { AuthCallsContract } from './authCalls.contract';
export { connectAuthEmulator, initializeAuth, onIdTokenChanged, signInAnonymously } from 'firebase/auth';
export declare const devicePersistence: import('./authCalls.contract').AuthCallsContract['devicePersistence'];
