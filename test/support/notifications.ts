// What the app shows as notifications in a page. Headless Chromium draws none: the
// page's Notification constructor is wrapped, so that a test sees what the app asked
// to show, which one is still up (a notification with the tag of one still shown
// replaces it), and can click one as a user would.
import type { BrowserContext, Page } from 'playwright-core';

export type ShownNotification = { title: string; body: string; tag: string };

type Recorded = { made: ShownNotification[]; showing: Record<string, ShownNotification>; objects: Notification[] };
type Observed = { __notifications: Recorded };

// Plain script text, so that the test's own transform does not touch it.
const RECORD_NOTIFICATIONS = `
(() => {
  const Real = window.Notification;
  const record = { made: [], showing: {}, objects: [] };
  function Observed(title, options) {
    const notification = new Real(title, options);
    const entry = { title, body: (options && options.body) || '', tag: (options && options.tag) || '' };
    record.made.push(entry);
    record.objects.push(notification);
    record.showing[entry.tag || '#' + record.made.length] = entry;
    return notification;
  }
  Object.defineProperty(Observed, 'permission', { get: () => Real.permission });
  Observed.requestPermission = (...args) => Real.requestPermission(...args);
  Observed.prototype = Real.prototype;
  window.__notifications = record;
  window.Notification = Observed;
})();
`;

/** Every page of the context records the notifications it shows (each load starts a new record). */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: RECORD_NOTIFICATIONS });
}

type OnPage = { page: Page };

/** Every notification the page was asked to show since it loaded, in order. */
export const notificationsMade = ({ page }: OnPage): Promise<ShownNotification[]> =>
  page.evaluate(() => (window as unknown as Observed).__notifications.made);

/** The notifications still shown: one per tag, the latest. */
export const notificationsShowing = ({ page }: OnPage): Promise<ShownNotification[]> =>
  page.evaluate(() => Object.values((window as unknown as Observed).__notifications.showing));

/** Waits until the page has been asked to show at least `count` notifications since it loaded. */
export async function waitForNotifications({ page }: OnPage, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as Observed).__notifications.made.length >= n, count);
}

/** Clicks the notification made `index`-th since the page loaded, as the system does when the user taps it. */
export async function clickNotification({ page }: OnPage, index: number): Promise<void> {
  await page.evaluate((at) => {
    (window as unknown as Observed).__notifications.objects[at]!.dispatchEvent(new Event('click'));
  }, index);
}
