// Fixed values that the app, its build configuration (app.config.ts) and the local
// cloud (server/) agree on. They live in localDefaults.json because the build
// configuration is loaded by a tool that cannot read TypeScript modules.
import localDefaults from './localDefaults.json';

/** Where the local cloud listens unless MIRTHEL_HOST says otherwise. */
export const LOCAL_HOST: string = localDefaults.host;
/** The local cloud server: web build, Firestore (forwarded), Storage subset and push endpoint (PORT). */
export const LOCAL_CLOUD_PORT: number = localDefaults.cloudPort;

/** The legacy send interface of a push endpoint, appended to its base URL. */
export const PUSH_PATH: string = localDefaults.pushPath;
