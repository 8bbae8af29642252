// Local notifications in the browser, through the Notification API. A page
// without the permission shows nothing; a notification with the same id (the
// tag) replaces the one still shown.
import type { LocalNotificationClient, LocalNotificationsContract } from './localNotifications.contract';

const available = () => typeof Notification !== 'undefined';

export function createLocalNotificationClient(): LocalNotificationClient {
  let onSelect: ((payload: string, postID?: string | null) => Promise<void>) | null = null;
  return {
    async initialize(setup) {
      onSelect = setup.onSelectNotification;
      if (available() && Notification.permission === 'default') {
        // Some browsers only ask after a user gesture; a refusal or no answer leaves pushes unshown.
        await Notification.requestPermission().catch(() => undefined);
      }
    },

    async show(id, title, body, _details, payload, postID = null) {
      if (!available() || Notification.permission !== 'granted') return;
      const notification = new Notification(title, { body, tag: String(id), data: { payload, postID } });
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
        void onSelect?.(payload, postID);
      };
    },
  };
}

void ({ createLocalNotificationClient } satisfies LocalNotificationsContract);
