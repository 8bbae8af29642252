// The platform's local-notification facility: set up once, then show one
// notification at a time. Phones use expo-notifications
// (localNotifications.native.ts); the browser uses its Notification API
// (localNotifications.web.ts).

export type LocalNotificationSetup = {
  /** The app resource used as the small icon on Android. */
  androidDefaultIcon: string;
  ios: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    /** How a notification is presented while the app is in the foreground. */
    defaultPresentAlert: boolean;
    defaultPresentSound: boolean;
    defaultPresentBadge: boolean;
    /** Older iOS versions: a local notification delivered while the app is in the foreground. */
    onDidReceiveLocalNotification(id: number, title: string, body: string, payload: string): Promise<void>;
  };
  /** A tap on a local notification, with its payload and the post it was shown with (if any). */
  onSelectNotification(payload: string, postID?: string | null): Promise<void>;
  /**
   * Android: the channel of the app's notifications, created at set-up when it does
   * not exist yet, so that pushes arriving in the background find it too.
   */
  androidChannel: AndroidNotificationDetails;
};

export type AndroidNotificationDetails = {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  priority: 'max' | 'high' | 'default' | 'low' | 'min';
  ticker: string;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  icon: string;
};

export type IosNotificationDetails = { presentAlert: boolean; presentSound: boolean; presentBadge: boolean };

export type NotificationDetails = { android: AndroidNotificationDetails; ios: IosNotificationDetails };

export type LocalNotificationClient = {
  initialize(setup: LocalNotificationSetup): Promise<void>;
  /**
   * Shows a notification now; a notification with the same id replaces the one
   * still shown. Resolves once the facility has accepted it. `postID` is carried in
   * the notification's data and handed back to the tap callback.
   */
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
    postID?: string | null,
  ): Promise<void>;
};

export type LocalNotificationsContract = {
  /** Makes the process's local-notification client (called once; the caller shares it). */
  createLocalNotificationClient(): LocalNotificationClient;
};
