// Browser pages of the app for journeys and tools: each device is its own browser
// context (its preferences, cache and Firestore connection), phone-sized by default.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TERMS_VERSION } from '../../src/lib/termsOfUse';
import { recordNotifications } from './notifications';
import { watchPolicyViolations } from './policyViolations';

export const PHONE = { width: 390, height: 844 } as const;

/** The preference of a device that agreed to the terms of use before (it posts and comments at once). */
export const TERMS_AGREED = { termsAgreed: TERMS_VERSION } as const;

/**
 * Preferences a device holds before the app first reads them, stored as the app's
 * preferences store keeps them (JSON values in localStorage), once: a reload keeps
 * what the app stored since. Plain script text, so that the test's own transform
 * does not touch it.
 */
export async function presetPreferences(context: BrowserContext, preferences: Record<string, unknown>): Promise<void> {
  const entries = JSON.stringify(Object.entries(preferences).map(([key, value]) => [key, JSON.stringify(value)]));
  await context.addInitScript({
    content: `if (location.protocol.startsWith('http')) for (const [k, v] of ${entries}) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
  });
}

/** Every page of the context starts as a device that agreed to the terms before. */
export function agreeToTermsBeforehand(context: BrowserContext): Promise<void> {
  return presetPreferences(context, TERMS_AGREED);
}

export type DeviceOptions = {
  /** Where the page opens, after the address given (default: the thread). */
  path?: string;
  viewport?: { width: number; height: number };
  /** 2 with half a phone's CSS pixels: the browser's zoom at 200%. */
  deviceScaleFactor?: number;
  contrast?: 'more' | 'no-preference';
  /** What the device holds before the app first reads it (see presetPreferences). */
  preferences?: Record<string, unknown>;
  /** A device that has not agreed to the terms yet (by default it has). */
  newToTerms?: boolean;
  /** Allowed to show notifications, which test/support/notifications.ts then reads. */
  notifications?: boolean;
  /** What the page's Content-Security-Policy blocks is kept for policyViolations(page). */
  policyViolations?: boolean;
  /** false: the page stays blank, for a test that sets up routes or listeners first and goes to it itself. */
  navigate?: boolean;
  /** Another page of this device (its context, storage and set-up kept) rather than a new device. */
  sameDeviceAs?: Device;
};

export type Device = {
  context: BrowserContext;
  page: Page;
  /** The page's console lines, from its start. */
  lines: string[];
  /** Closes the device (a page opened with sameDeviceAs: that page alone); again does nothing. */
  close(): Promise<void>;
};

/** Opens the app at `url` as a device and collects its console lines. */
export async function openApp(browser: Browser, url: string, options: DeviceOptions = {}): Promise<Device> {
  const context = options.sameDeviceAs?.context ?? (await newDevice(browser, options));
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  if (options.navigate !== false) await page.goto(url + (options.path ?? ''));
  let closed: Promise<void> | null = null;
  const close = () => (closed ??= (options.sameDeviceAs ? page.close() : context.close()).catch(() => undefined));
  return { context, page, lines, close };
}

async function newDevice(browser: Browser, options: DeviceOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.deviceScaleFactor,
    contrast: options.contrast,
    permissions: options.notifications ? ['notifications'] : [],
  });
  if (!options.newToTerms) await agreeToTermsBeforehand(context);
  if (options.preferences) await presetPreferences(context, options.preferences);
  if (options.notifications) await recordNotifications(context);
  if (options.policyViolations) await watchPolicyViolations(context);
  // Room for every resource the page fetches, so a test can read what has arrived.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  return context;
}

/** A preference as the app stored it (JSON in localStorage), or null. */
export const storedPreference = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key);

/**
 * Waits until the device has started (the busy layer off) and registered for pushes,
 * and gives its push token, nickname and avatar.
 */
export async function whenRegistered(device: Pick<Device, 'page'>): Promise<{ token: string; name: string; thumbnail: string }> {
  await device.page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
  const stored = await device.page.waitForFunction(() => {
    const token = localStorage.getItem('FCMToken');
    const name = localStorage.getItem('myName');
    const thumbnail = localStorage.getItem('myThumbnail');
    return token && name && thumbnail
      ? { token: JSON.parse(token) as string, name: JSON.parse(name) as string, thumbnail: JSON.parse(thumbnail) as string }
      : null;
  });
  return (await stored.jsonValue())!;
}

/**
 * Goes to an address inside the running app as the browser's own navigation would
 * (a history entry and a popstate), without reloading the page.
 */
export async function visit(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(window.history.state, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}
