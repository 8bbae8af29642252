// The push service as the app sees it: permission, the registration token and the
// handlers for incoming messages. Phones use Firebase Cloud Messaging
// (push.native.ts); the browser uses the local cloud's device connection (push.web.ts).

/**
 * An incoming message as the platform hands it over, a map of members:
 * on iOS {"aps": {"alert": {"title", "body"}}, ...data}, on Android and in the
 * browser {"notification": {"title", "body"}, "data": {...}}.
 */
export type RemoteMessage = Readonly<Record<string, unknown>>;

export type MessageHandler = (message: RemoteMessage) => Promise<void>;

/** Runs outside the app's screens (Android's background context); shares no state. */
export type BackgroundMessageHandler = (message: RemoteMessage) => void;

export type PushHandlers = {
  /** A message that arrived while the app is in the foreground. */
  onMessage: MessageHandler;
  /** The app was started by a tap on a notification. */
  onLaunch: MessageHandler;
  /** The app was brought back from the background by a tap on a notification. */
  onResume: MessageHandler;
  /** Messages that arrive while the app is in the background (Android only). */
  onBackgroundMessage?: BackgroundMessageHandler;
};

export type PushPermissionRequest = { sound: boolean; alert: boolean; badge: boolean; provisional: boolean };

export type PushSettings = {
  /** Where the browser's device connection goes (the local cloud); unused on phones. Throws when unset. */
  deviceEndpoint(): string;
};

export type PushClient = {
  readonly platform: 'ios' | 'android' | 'web';
  /** Asks the user for permission to notify; resolves when the user has answered. */
  requestPermission(request: PushPermissionRequest): Promise<void>;
  /** This installation's registration token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Registers the handlers, all in one call; they stay registered for the life of the process. */
  configure(handlers: PushHandlers): void;
};

export type PushContract = {
  /** Makes the process's push client (called once; the caller shares it). */
  createPushClient(settings: PushSettings): PushClient;
  /**
   * Registers the handler for messages that start or reach the app in the
   * background; called at the program's entry, before the app is drawn.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
};
