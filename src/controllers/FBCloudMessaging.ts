// Device-to-device pushes. A like or a comment is announced to the author's device
// by a request to the push endpoint's legacy "/fcm/send" interface: in production a
// push relay (or FCM's own legacy host), in local mode the local cloud server.
//
// Settings (AppConfig.push, filled from the build's environment in app.config.ts,
// and in the browser build from the local cloud's run-time config):
//   endpoint    MIRTHEL_PUSH_ENDPOINT      base URL, e.g. https://push.example.com;
//                                          "/fcm/send" is appended. In local mode
//                                          (no Firebase project) it defaults to the
//                                          local cloud server, http://{localCloud.host}:{localCloud.storagePort}.
//   serverKey   MIRTHEL_PUSH_SERVER_KEY    sent only as "Authorization: key=<serverKey>";
//                                          never logged, shown or put into an error.
//                                          `npm start` makes one per data folder and
//                                          hands it to the app it serves.
//   clickAction MIRTHEL_PUSH_CLICK_ACTION  the Android action a tapped notification opens.
import { appConfig, type AppConfig } from '../config/config';
import { PUSH_PATH } from '../config/defaults';
import { describeError, errorMessage } from '../lib/errorText';

export { PUSH_PATH };
export const PUSH_CONTENT_TYPE = 'application/json; charset=utf-8';
/** A push that has not been answered by then counts as a transport failure. */
export const PUSH_TIMEOUT_MS = 15_000;

/** The push settings are missing or unusable; the message never names the key. */
export class PushConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushConfigError';
  }
}

/**
 * The request did not get an answer (refused, reset, no network, timed out). The
 * lower layer's error is not kept as a cause: it may quote the request's headers.
 */
export class PushTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushTransportError';
  }
}

export type PeerPushRequest = {
  url: string;
  headers: { 'Content-Type': string; Authorization: string };
  body: string;
};

/** The compact JSON body, members in the order the receivers and relays expect. */
export function peerPushBody(body: string, title: string, token: string | null, clickAction: string): string {
  return JSON.stringify({
    notification: { body, title, sound: 'default' },
    priority: 'high',
    data: { click_action: clickAction, id: '1', status: 'done' },
    to: token,
  });
}

/** Where pushes go: the configured endpoint, else the local cloud in local mode. */
export function pushEndpoint(config: AppConfig): string {
  const configured = config.push.endpoint?.trim();
  if (configured) {
    if (!/^https?:\/\/[^/]/i.test(configured)) {
      throw new PushConfigError('The push endpoint setting (MIRTHEL_PUSH_ENDPOINT) is not an http(s) URL');
    }
    return configured.replace(/\/+$/, '');
  }
  if (config.firebase === null) {
    const { host, storagePort } = config.localCloud;
    return `http://${host}:${storagePort}`;
  }
  throw new PushConfigError('No push endpoint is configured (MIRTHEL_PUSH_ENDPOINT)');
}

// Visible ASCII only: anything else would be refused by the HTTP client, whose
// message would quote the header value, key included.
const HEADER_SAFE = /^[\x21-\x7e]+$/;

export function buildPeerPush(
  body: string,
  title: string,
  token: string | null,
  config: AppConfig = appConfig(),
): PeerPushRequest {
  const url = pushEndpoint(config) + PUSH_PATH;
  const key = config.push.serverKey;
  if (!key) throw new PushConfigError('No push server key is configured (MIRTHEL_PUSH_SERVER_KEY)');
  if (!HEADER_SAFE.test(key)) {
    throw new PushConfigError('The push server key setting contains characters a header cannot carry');
  }
  return {
    url,
    headers: { 'Content-Type': PUSH_CONTENT_TYPE, Authorization: `key=${key}` },
    body: peerPushBody(body, title, token, config.push.clickAction),
  };
}

/** Replaces every occurrence of the configured key, in case a lower layer quoted it. */
function withoutKey(text: string, config: AppConfig): string {
  const key = config.push.serverKey;
  return key ? text.split(key).join('<server key>') : text;
}

/** One line naming a failed push, fit for the console: never contains the key. */
export function describePushFailure(error: unknown, config: AppConfig = appConfig()): string {
  return withoutKey(describeError(error), config);
}

/**
 * Sends the request and waits for the whole answer. Any HTTP status counts as
 * done; only a missing answer (transport failure or timeout) rejects.
 */
export async function postPeerPush(
  request: PeerPushRequest,
  timeoutMs: number = PUSH_TIMEOUT_MS,
  config: AppConfig = appConfig(),
): Promise<void> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    // The status is not examined; reading the answer to its end closes the exchange.
    await response.text().catch(() => '');
  } catch (error) {
    const origin = request.url.slice(0, request.url.length - PUSH_PATH.length);
    const reason = timedOut ? `no answer within ${timeoutMs} ms` : errorMessage(error);
    throw new PushTransportError(withoutKey(`Push request to ${origin} failed: ${reason}`, config));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Cloud messaging of this device. All objects are interchangeable: the sender
 * keeps no state of its own, and the process-wide clients of the push service and
 * of the local-notification facility live in the static `shared` holder, which
 * push registration and local notifications fill in.
 */
export class FBCloudMessaging {
  static readonly shared: { pushClient: unknown; notificationClient: unknown } = {
    pushClient: null,
    notificationClient: null,
  };

  /**
   * Pushes a notification with the given text and title to the device holding the
   * token ("to" is null when there is none). Completes once the endpoint has
   * answered, whatever the status; fails on a transport failure or a missing or
   * unusable endpoint or key setting.
   */
  async sendNotificationMessageToPeerUser(body: string, title: string, token: string | null): Promise<void> {
    const config = appConfig();
    await postPeerPush(buildPeerPush(body, title, token, config), PUSH_TIMEOUT_MS, config);
  }
}
