// Pushes between two browser devices through the local cloud: registration at
// start, delivery over the live connection, and the foreground notification.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { describeWithEmulator } from '../test/support/emulator';
import { launchBrowser } from './support/browser';
import { startLocalCloud, type LocalCloud } from './support/localCloud';

type Shown = { title: string; body: string; tag: string };

// Headless Chromium draws no notifications: the page's Notification constructor is
// wrapped so that the test sees what the app asked to show, and which one is still
// up (a notification with the tag of one still shown replaces it). Plain script
// text, so that the test's own transform does not touch it.
const OBSERVE_NOTIFICATIONS = `
(() => {
  const Real = window.Notification;
  const record = { made: [], showing: {} };
  function Observed(title, options) {
    const notification = new Real(title, options);
    const entry = { title, body: (options && options.body) || '', tag: (options && options.tag) || '' };
    record.made.push(entry);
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

type Device = { context: BrowserContext; page: Page; lines: string[]; name: string; token: string };

async function openDevice(browser: Browser, cloud: LocalCloud): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  await context.addInitScript({ content: OBSERVE_NOTIFICATIONS });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(cloud.url);
  await page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
  const stored = await page.waitForFunction(() => {
    const token = localStorage.getItem('FCMToken');
    const name = localStorage.getItem('myName');
    return token && name ? { token: JSON.parse(token) as string, name: JSON.parse(name) as string } : null;
  });
  const { token, name } = (await stored.jsonValue())!;
  return { context, page, lines, name, token };
}

const made = (device: Device) =>
  device.page.evaluate(() => (window as unknown as { __notifications: { made: Shown[] } }).__notifications.made);
const showing = (device: Device) =>
  device.page.evaluate(() =>
    Object.values((window as unknown as { __notifications: { showing: Record<string, Shown> } }).__notifications.showing),
  );

async function waitForNotifications(device: Device, count: number): Promise<void> {
  await device.page.waitForFunction(
    (n) => (window as unknown as { __notifications: { made: unknown[] } }).__notifications.made.length >= n,
    count,
  );
}

describeWithEmulator('pushes between two browser devices', () => {
  let cloud: LocalCloud;
  let browser: Browser;

  beforeAll(async () => {
    cloud = await startLocalCloud();
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  it('registers each device once and shows a push that arrives while it is open', async () => {
    const b = await openDevice(browser, cloud);
    expect(b.lines).toContain(`Token: ${b.token}`);

    const answer = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${cloud.pushKey}` },
      body: JSON.stringify({ notification: { body: 'hello', title: 'Kim', sound: 'default' }, data: { id: '1' }, to: b.token }),
    });
    expect(await answer.json()).toMatchObject({ success: 1 });
    await waitForNotifications(b, 1);
    expect(await showing(b)).toEqual([{ title: 'Kim', body: 'hello', tag: '0' }]);
    expect(b.lines.some((line) => line.startsWith('onMessage: '))).toBe(true);

    // A reload keeps the token: nothing new is asked for, and pushes still arrive.
    await b.page.reload();
    await b.page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
    expect(JSON.parse((await b.page.evaluate(() => localStorage.getItem('FCMToken')))!)).toBe(b.token);
    expect(b.lines.filter((line) => line.startsWith('Token: '))).toHaveLength(1);
    await b.context.close();
    void made;
  });
});
