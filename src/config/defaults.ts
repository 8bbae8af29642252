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

/**
 * Card-sized renditions of post photos: the folder beside each original, the
 * largest width and height, and the format (MIRTHEL_PHOTO_RENDITIONS_PATH,
 * MIRTHEL_PHOTO_RENDITION_SIZE). The local cloud makes them with these values; in
 * production the image resizer extension must be configured with the same ones.
 */
export const PHOTO_RENDITIONS: { path: string; size: string; format: string } = localDefaults.photoRenditions;

/**
 * The header that carries the sender's Firebase ID token on a push request (the
 * relay checks it; "Authorization" carries the push key, as FCM's legacy interface has it).
 */
export const ID_TOKEN_HEADER = 'X-Firebase-Auth';
