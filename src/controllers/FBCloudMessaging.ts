// Cloud messaging of this device: push registration and incoming messages, local
// notifications, and device-to-device pushes.
//
// Device-to-device pushes. A like or a comment is announced to the author's device
// by a request to the push endpoint's legacy "/fcm/send" interface: in production a
// push relay (or FCM's own legacy host), in local mode the local cloud server.
//
// Settings (AppConfig.push, filled from the build's environment in app.config.ts,
// and in the browser build from the local cloud's run-time config):
//   endpoint    MIRTHEL_PUSH_ENDPOINT      base URL, e.g. https://push.example.com;
//                                          "/fcm/send" is appended. In local mode
//                                          (no Firebase project) it defaults to the
//                                          local cloud server, http://{localCloud.host}:{localCloud.storagePort}
//                                          (an IPv6 host in brackets).
//   serverKey   MIRTHEL_PUSH_SERVER_KEY    sent only as "Authorization: key=<serverKey>";
//                                          never logged, shown or put into an error.
//                                          `npm start` makes one per data folder and
//                                          hands it to the app it serves.
//   clickAction MIRTHEL_PUSH_CLICK_ACTION  the Android action a tapped notification opens.
import { appCheckToken } from '../cloud/appCheck';
import { appConfig, localCloudOrigin, type AppConfig } from '../config/config';
import { ID_TOKEN_HEADER, PUSH_PATH } from '../config/defaults';
import { errorMessage } from '../lib/errorText';
import { postIDOf, senderUidOf } from '../lib/notificationPost';
import { pushEndpointRefusal } from '../lib/pushEndpointCheck';
import { peerPushBody } from '../lib/peerPush';
import { createLocalNotificationClient, type LocalNotificationClient } from '../platform/localNotifications';
import {
  createPushClient,
  setBackgroundMessageHandler,
  type PushClient,
  type PushSettings,
  type RemoteMessage,
} from '../platform/push';
import { blockedAuthors } from './blockedAuthors';
import { currentIdToken } from './identity';
import { requestPostOpen } from './postOpenRequests';
import { describePushFailure, withoutKey } from './pushFailure';
import { getPreferences, PREF_KEYS } from './preferences';
import {
  backgroundLines,
  LOCAL_NOTIFICATION_ID,
  LOCAL_NOTIFICATION_PAYLOAD,
  messageText,
  notificationOf,
  NOTIFICATION_DETAILS,
  notificationSetup,
} from './pushMessages';

export { describePushFailure, peerPushBody };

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
  headers: { 'Content-Type': string; Authorization: string; 'X-Firebase-AppCheck'?: string; [ID_TOKEN_HEADER]?: string };
  body: string;
};

/** Where pushes go: the configured endpoint, else the local cloud in local mode. */
export function pushEndpoint(config: AppConfig): string {
  const configured = config.push.endpoint?.trim();
  if (configured) {
    if (!/^https?:\/\/[^/]/i.test(configured)) {
      throw new PushConfigError('The push endpoint setting (MIRTHEL_PUSH_ENDPOINT) is not an http(s) URL');
    }
    const refusal = pushEndpointRefusal(configured, config.firebase !== null);
    if (refusal) throw new PushConfigError(refusal);
    return configured.replace(/\/+$/, '');
  }
  if (config.firebase === null) return localCloudOrigin(config);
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
  postID: string | null = null,
  senderUid: string | null = null,
  commentID: string | null = null,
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
    body: peerPushBody(body, title, token, config.push.clickAction, postID, senderUid, commentID),
  };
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
 * Where the browser's device connection goes: the local cloud that takes the pushes.
 * A build for a Firebase project has no such server (FCM reaches phones only).
 */
export function deviceEndpoint(config: AppConfig = appConfig()): string {
  if (config.firebase !== null) {
    throw new PushConfigError('This browser build receives no pushes: only the local cloud delivers to browsers');
  }
  return pushEndpoint(config);
}

const pushSettings: PushSettings = { deviceEndpoint: () => deviceEndpoint() };

/** The error's message for the console (never the key: nothing here carries it). */
const logMessage = (error: unknown) => console.log(errorMessage(error));

/** Whether a push names (in "uid" of its data) a sender this device blocked. */
export function isFromBlockedAuthor(message: RemoteMessage): boolean {
  const uid = senderUidOf(message);
  return uid !== null && blockedAuthors.isBlockedUid(uid);
}

/** Opens the post a tapped push is about, when it names one. */
function openPostOf(message: RemoteMessage): void {
  const postID = postIDOf(message);
  if (postID) requestPostOpen(postID);
}

/**
 * Cloud messaging of this device: registration and incoming pushes, local
 * notifications, and the sender of peer pushes. Every object is bound to the two
 * process-wide clients in `shared` (the push service and the local-notification
 * facility), so all objects are interchangeable.
 */
export class FBCloudMessaging {
  static readonly shared: { pushClient: PushClient | null; notificationClient: LocalNotificationClient | null } = {
    pushClient: null,
    notificationClient: null,
  };

  readonly pushClient: PushClient;
  readonly notificationClient: LocalNotificationClient;

  constructor(
    pushClient: PushClient = (FBCloudMessaging.shared.pushClient ??= createPushClient(pushSettings)),
    notificationClient: LocalNotificationClient = (FBCloudMessaging.shared.notificationClient ??=
      createLocalNotificationClient()),
  ) {
    this.pushClient = pushClient;
    this.notificationClient = notificationClient;
  }

  /** A new object bound to the shared clients. */
  static get instance(): FBCloudMessaging {
    return new FBCloudMessaging();
  }

  /**
   * Registers the background handler with the push service (Android only). Called
   * at the program's entry, before anything is drawn, so that a push that starts
   * the app in the background finds it.
   */
  static registerBackgroundHandler(): void {
    try {
      if (FBCloudMessaging.instance.pushClient.platform === 'android') {
        setBackgroundMessageHandler(FBCloudMessaging.myBackgroundMessageHandler);
      }
    } catch (error) {
      // A build without the push service (no Firebase configuration) still starts.
      logMessage(error);
    }
  }

  /** Runs in the push service's background context: only console lines. */
  static myBackgroundMessageHandler(message: RemoteMessage): void {
    for (const line of backgroundLines(message)) console.log(line);
  }

  /**
   * Once per start: asks for permission (iOS), obtains and stores the token on the
   * first start, and registers the message handlers. A failure is written to the
   * console as its message and ends the registration.
   */
  async takeFCMTokenWhenAppLaunch(): Promise<void> {
    const client = this.pushClient;
    try {
      if (client.platform === 'ios') {
        void client.requestPermission({ sound: true, alert: true, badge: true, provisional: false }).catch(logMessage);
      }
      const preferences = await getPreferences();
      const stored = await preferences.getString(PREF_KEYS.FCMToken);
      if (stored === undefined) {
        void client
          .getToken()
          .then((token) => {
            if (!token) return;
            console.log(`Token: ${token}`);
            return preferences.setString(PREF_KEYS.FCMToken, token);
          })
          .catch(logMessage);
      }
      client.configure({
        onMessage: this.onMessage,
        onLaunch: this.onLaunch,
        onResume: this.onResume,
        ...(client.platform === 'android' ? { onBackgroundMessage: FBCloudMessaging.myBackgroundMessageHandler } : {}),
      });
    } catch (error) {
      logMessage(error);
    }
  }

  /** A push that arrives while the app is in the foreground becomes a local notification. */
  readonly onMessage = async (message: RemoteMessage): Promise<void> => {
    console.log(`onMessage: ${messageText(message)}`);
    // A like or comment of an author this device blocked is not shown.
    if (isFromBlockedAuthor(message)) return;
    const shown = notificationOf(message, this.pushClient.platform === 'ios' ? 'ios' : 'android');
    if (!shown) return;
    // Not waited for; a notification that cannot be shown is simply missing. A tap
    // on it opens the post the push is about.
    void this.sendLocalNotification(shown.title, shown.body, postIDOf(message)).catch(() => undefined);
  };

  /** The app was started by a tap on a notification: its post opens. */
  readonly onLaunch = async (message: RemoteMessage): Promise<void> => {
    console.log(`onLaunch: ${messageText(message)}`);
    openPostOf(message);
  };

  /** The app was brought back by a tap on a notification: its post opens. */
  readonly onResume = async (message: RemoteMessage): Promise<void> => {
    console.log(`onResume: ${messageText(message)}`);
    openPostOf(message);
  };

  /** Sets the local-notification facility up once per start. */
  async initLocalNotification(): Promise<void> {
    await this.notificationClient.initialize(
      notificationSetup({
        onSelectNotification: this.selectNotification,
        onDidReceiveLocalNotification: this.onDidReceiveLocalNotification,
      }),
    );
  }

  /** Shows one notification now, replacing the one still shown; a tap on it opens `postID`. */
  async sendLocalNotification(title: string, body: string, postID: string | null = null): Promise<void> {
    await this.notificationClient.show(
      LOCAL_NOTIFICATION_ID,
      title,
      body,
      NOTIFICATION_DETAILS,
      LOCAL_NOTIFICATION_PAYLOAD,
      postID,
    );
  }

  /** A tap on a local notification: the platform has brought the app forward; its post opens. */
  readonly selectNotification = async (_payload: string, postID?: string | null): Promise<void> => {
    if (postID) requestPostOpen(postID);
  };

  /** Older iOS versions, a local notification in the foreground: nothing to do. */
  readonly onDidReceiveLocalNotification = async (
    _id: number,
    _title: string,
    _body: string,
    _payload: string,
  ): Promise<void> => {};

  /**
   * Pushes a notification with the given text and title to the device holding the
   * token ("to" is null when there is none). Completes once the endpoint has
   * answered, whatever the status; fails on a transport failure or a missing or
   * unusable endpoint or key setting.
   */
  async sendNotificationMessageToPeerUser(
    body: string,
    title: string,
    token: string | null,
    postID: string | null = null,
    senderUid: string | null = null,
    commentID: string | null = null,
  ): Promise<void> {
    const config = appConfig();
    const request = buildPeerPush(body, title, token, config, postID, senderUid, commentID);
    // With App Check on, the relay checks the same token Firestore and Storage get;
    // it checks the sender's ID token always.
    const [proof, idToken] = await Promise.all([appCheckToken(), currentIdToken()]);
    if (proof) request.headers['X-Firebase-AppCheck'] = proof;
    if (idToken) request.headers[ID_TOKEN_HEADER] = idToken;
    await postPeerPush(request, PUSH_TIMEOUT_MS, config);
  }
}
