// The app's settings, assembled once from the build's configuration (app.config.ts
// "extra") and, in the browser build served by the local cloud, from the values the
// server puts into the page at run time (window.__MIRTHEL_CONFIG__).
import { cleanRenditionPath, parseRenditionSize, type RenditionSettings } from '../lib/photoAddress';
import { pushEndpointRefusal } from '../lib/pushEndpointCheck';
import { buildExtra } from './buildExtra';
import { LOCAL_CLOUD_PORT, LOCAL_HOST, PHOTO_RENDITIONS } from './defaults';

export type FirebaseWebOptions = {
  apiKey?: string;
  projectId: string;
  storageBucket?: string;
  appId?: string;
  messagingSenderId?: string;
  authDomain?: string;
};

export type AppConfig = {
  /** The production Firebase project; null means the local cloud. */
  firebase: FirebaseWebOptions | null;
  /**
   * The local cloud server: the app reaches Firestore (forwarded to the emulator),
   * Storage and the push endpoint there. Both ports are the server's by default.
   */
  localCloud: { host: string; firestorePort: number; storagePort: number };
  push: { endpoint: string | null; serverKey: string | null; clickAction: string };
  ads: { bannerUnitId: string; interstitialUnitId: string; keyword: string; contentUrl: string };
  /** Firebase App Check (only with a project); webSiteKey is the reCAPTCHA Enterprise site key of the browser build. */
  appCheck: { enabled: boolean; webSiteKey: string | null; debug: boolean };
  /** Post photos: the folder and size of the card-sized renditions beside each original. */
  photos: { renditionPath: string; renditionSize: string };
  /** The operator's contact address, shown with the terms of use (MIRTHEL_CONTACT_EMAIL). */
  contact: { email: string | null };
};

const DEFAULTS: AppConfig = {
  firebase: null,
  localCloud: { host: LOCAL_HOST, firestorePort: LOCAL_CLOUD_PORT, storagePort: LOCAL_CLOUD_PORT },
  push: { endpoint: null, serverKey: null, clickAction: 'MIRTHEL_NOTIFICATION_CLICK' },
  ads: { bannerUnitId: '', interstitialUnitId: '', keyword: 'community', contentUrl: 'https://example.com/' },
  appCheck: { enabled: false, webSiteKey: null, debug: false },
  photos: { renditionPath: PHOTO_RENDITIONS.path, renditionSize: PHOTO_RENDITIONS.size },
  contact: { email: null },
};

type Partialish = { [K in keyof AppConfig]?: Partial<AppConfig[K]> | null };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges layers of settings, later layers winning field by field. */
export function mergeConfig(...layers: unknown[]): AppConfig {
  const result: AppConfig = {
    firebase: DEFAULTS.firebase,
    localCloud: { ...DEFAULTS.localCloud },
    push: { ...DEFAULTS.push },
    ads: { ...DEFAULTS.ads },
    appCheck: { ...DEFAULTS.appCheck },
    photos: { ...DEFAULTS.photos },
    contact: { ...DEFAULTS.contact },
  };
  for (const raw of layers) {
    if (!isObject(raw)) continue;
    const layer = raw as Partialish;
    if (isObject(layer.firebase) && typeof layer.firebase.projectId === 'string') {
      result.firebase = { ...(layer.firebase as FirebaseWebOptions) };
    }
    if (isObject(layer.localCloud)) Object.assign(result.localCloud, pickDefined(layer.localCloud));
    if (isObject(layer.push)) Object.assign(result.push, pickDefined(layer.push));
    if (isObject(layer.ads)) Object.assign(result.ads, pickDefined(layer.ads));
    if (isObject(layer.appCheck)) Object.assign(result.appCheck, pickDefined(layer.appCheck));
    if (isObject(layer.photos)) Object.assign(result.photos, pickDefined(layer.photos));
    if (isObject(layer.contact)) Object.assign(result.contact, pickDefined(layer.contact));
  }
  return result;
}

/**
 * The settings of a section that are given. Every one of them is a string, number or
 * boolean: an object stands for none, as Expo's configuration serializer writes an
 * unset (null) setting as `{}`.
 */
function pickDefined<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== undefined && entry !== null && entry !== '' && typeof entry !== 'object') (out as Record<string, unknown>)[key] = entry;
  }
  return out;
}

/** The local cloud server's origin (http://host:storagePort, an IPv6 host in brackets). */
export function localCloudOrigin(config: AppConfig): string {
  const { host, storagePort } = config.localCloud;
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${name}:${storagePort}`;
}

/** The host, port and origin of the page's own address, in a browser. */
function pageAddress(): { host: string; port: number; origin: string } | null {
  const location = (globalThis as { location?: { protocol?: string; hostname?: string; port?: string } }).location;
  if (!location?.hostname || (location.protocol !== 'http:' && location.protocol !== 'https:')) return null;
  const port = Number(location.port) || (location.protocol === 'https:' ? 443 : 80);
  const origin = `${location.protocol}//${location.hostname}${location.port ? `:${location.port}` : ''}`;
  return { host: location.hostname, port, origin };
}

/** Whether an endpoint setting names the page's own server (its port), under any host name. */
function sameServer(endpoint: string | null, page: { port: number }): boolean {
  if (!endpoint) return true;
  try {
    const url = new URL(endpoint);
    return (Number(url.port) || (url.protocol === 'https:' ? 443 : 80)) === page.port;
  } catch {
    return false;
  }
}

/** The rendition settings as the photo helpers take them; the defaults where a setting is not usable. */
export function renditionSettings(config: AppConfig = appConfig()): RenditionSettings {
  const size = parseRenditionSize(config.photos.renditionSize) ?? parseRenditionSize(PHOTO_RENDITIONS.size)!;
  let path: string;
  try {
    path = cleanRenditionPath(config.photos.renditionPath);
  } catch {
    path = PHOTO_RENDITIONS.path;
  }
  return { path, ...size, format: 'jpeg' };
}

let cached: AppConfig | null = null;

export function appConfig(): AppConfig {
  if (!cached) {
    const runtime = (globalThis as { __MIRTHEL_CONFIG__?: unknown }).__MIRTHEL_CONFIG__;
    cached = mergeConfig(buildExtra(), runtime);
    // A page that the local cloud served (it puts the run-time settings in) reaches
    // the local cloud at the page's own origin.
    const page = runtime !== undefined ? pageAddress() : null;
    if (page) {
      cached.localCloud = { host: page.host, firestorePort: page.port, storagePort: page.port };
      // The local cloud's own push endpoint too (the page's policy lets it reach its own origin
      // only): the server names it by the host it listens on, the page may be at another name.
      if (cached.firebase === null && sameServer(cached.push.endpoint, page)) cached.push.endpoint = page.origin;
    }
    // Said once at start-up; every push then fails with the same reason.
    const refusal = cached.push.endpoint ? pushEndpointRefusal(cached.push.endpoint, cached.firebase !== null) : null;
    if (refusal) console.log(refusal);
  }
  return cached;
}

/** For tests and tools that run the app's operations outside a build. */
export function setAppConfig(config: AppConfig | null): void {
  cached = config;
}
