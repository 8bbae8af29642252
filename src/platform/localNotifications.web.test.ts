// The browser's local notifications: shown only with the page's permission, one
// tag for every notification (so a new one replaces the shown one), taps handed on.
import type { NotificationDetails } from './localNotifications.contract';
import { createLocalNotificationClient } from './localNotifications.web';

/**
 * One constructed notification as the test sees it: what the client passed in, the click handler
 * it assigned afterwards, and a close that records its calls.
 */
type Made = { title: string; options: NotificationOptions; onclick: (() => void) | null; close: jest.Mock };

function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: Made[] = [];
  const requestPermission = jest.fn(async () => {
    // The client reads Notification.permission again in show, so the answer has to be stored on
    // the fake as well as returned.
    api.permission = answer;
    return answer;
  });
  // A plain function, because the client calls it with `new` and an arrow function cannot be
  // constructed. The permission and the request method sit on it as statics, as in the browser.
  const api = Object.assign(
    function FakeNotification(this: Made, title: string, options: NotificationOptions) {
      Object.assign(this, { title, options, onclick: null, close: jest.fn() });
      made.push(this);
    },
    { permission, requestPermission },
  );
  (globalThis as { Notification?: unknown }).Notification = api;
  return { made, requestPermission };
}

/**
 * The browser client ignores the details argument, so an empty object will do.
 */
const details = {} as NotificationDetails;
const setup = (onSelectNotification: (payload: string, postID?: string | null) => Promise<void> = async () => {}) => ({
  androidDefaultIcon: 'ic_launcher',
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
    onDidReceiveLocalNotification: async () => {},
  },
  onSelectNotification,
  androidChannel: {} as NotificationDetails['android'],
});

afterEach(() => {
  // The client looks for the global at each call. The last test needs it absent, so no fake may
  // outlive its own test.
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('local notifications in the browser', () => {
  // Each row gives the starting permission, the answer, the expected number of requests and the
  // expected number of notifications. Only "default" leads to a request: "default" answered
  // "granted" asks once and shows one, while "denied" from the start asks nothing and shows
  // nothing.
  it.each<[NotificationPermission, NotificationPermission, number, number]>([
    ['default', 'granted', 1, 1],
    ['default', 'denied', 1, 0],
    ['granted', 'granted', 0, 1],
    ['denied', 'denied', 0, 0],
  ])('with permission "%s" (answered "%s") asks %i times and shows %i', async (start, answer, asks, shows) => {
    const { made, requestPermission } = fakeNotificationApi(start, answer);
    const client = createLocalNotificationClient();
    await client.initialize(setup());
    await client.show(0, 'Kim', 'Kim likes your post', details, 'item x');
    expect(requestPermission).toHaveBeenCalledTimes(asks);
    expect(made).toHaveLength(shows);
  });

  it('gives every notification the same tag and hands a tap to the callback with its payload and post', async () => {
    const { made } = fakeNotificationApi('granted');
    const selected: [string, string | null | undefined][] = [];
    const client = createLocalNotificationClient();
    await client.initialize(setup(async (payload, postID) => void selected.push([payload, postID])));
    await client.show(0, 'Kim', 'first', details, 'item x', 'PostOfKim1');
    await client.show(0, 'Lee', 'second', details, 'item x', 'PostOfLee2');
    // Both calls used id 0, which becomes the tag '0'. The fake keeps both objects; replacing the
    // shown one by its tag is the browser's work.
    expect(made.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Kim', 'first', '0'],
      ['Lee', 'second', '0'],
    ]);
    // Clicks the second notification, so the expected post PostOfLee2 proves that each handler
    // keeps its own arguments.
    made[1]!.onclick!();
    expect(made[1]!.close).toHaveBeenCalled();
    // The click hands back the post the notification was shown with.
    expect(selected).toEqual([['item x', 'PostOfLee2']]);
  });

  it('shows nothing, and fails nothing, where the browser has no notifications', async () => {
    const client = createLocalNotificationClient();
    await expect(client.initialize(setup())).resolves.toBeUndefined();
    await expect(client.show(0, 't', 'b', details, 'item x')).resolves.toBeUndefined();
  });
});
