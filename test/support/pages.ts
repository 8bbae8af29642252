// Browser pages of the app for journeys: each page is its own device (its own
// context: preferences, cache and Firestore connection), phone-sized by default.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TERMS_VERSION } from '../../src/lib/termsOfUse';

export const PHONE = { width: 390, height: 844 } as const;

/** The preference of a device that agreed to the terms of use before (it posts and comments at once). */
export const TERMS_AGREED = { termsAgreed: TERMS_VERSION } as const;

/**
 * Every page of the context starts as a device that agreed to the terms before.
 * Plain script text, so that the test's own transform does not touch it.
 */
export async function agreeToTermsBeforehand(context: BrowserContext): Promise<void> {
  const value = JSON.stringify(JSON.stringify(TERMS_VERSION));
  await context.addInitScript({
    content: `if (location.protocol.startsWith('http') && localStorage.getItem('termsAgreed') === null) localStorage.setItem('termsAgreed', ${value});`,
  });
}

export type AppPage = { context: BrowserContext; page: Page; lines: string[]; close(): Promise<void> };

/** Opens the app in a fresh context and collects its console lines. */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    viewport?: { width: number; height: number };
    preferences?: Record<string, unknown>;
    /** A device that has not agreed to the terms yet (by default it has). */
    newToTerms?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE });
  if (!options.newToTerms) await agreeToTermsBeforehand(context);
  if (options.preferences) {
    // Stored as the app's preferences store keeps them (JSON values in localStorage), once:
    // a reload keeps what the app stored since.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value));
      }
    }, options.preferences);
  }
  // Room for every resource the page fetches, so a test can read what has arrived.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(url);
  return { context, page, lines, close: () => context.close() };
}

/** Several devices on the same local cloud, for journeys where one sees what another does. */
export async function openDevices(browser: Browser, url: string, count: number): Promise<AppPage[]> {
  const devices: AppPage[] = [];
  for (let i = 0; i < count; i += 1) devices.push(await openApp(browser, url));
  return devices;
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
