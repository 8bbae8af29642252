import type { Browser, Page } from 'playwright-core';

import { iconImageList } from '../src/lib/avatarList';
import { describeWithEmulator } from '../test/support/emulator';
import { launchBrowser } from './support/browser';
import { startLocalCloud, type LocalCloud } from './support/localCloud';

const colorOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);

const AMBER = 'rgb(255, 111, 0)';
const DARK_GREY = 'rgb(66, 66, 66)';

describeWithEmulator('home screen in the browser', () => {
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

  it('starts with a stored profile, switches tabs and keeps the profile over a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(cloud.url);

    await page.getByText('Profile', { exact: true }).waitFor();
    expect(await page.title()).toBe('Mirthel');
    expect(await page.getByRole('heading').textContent()).toBe('Mirthel');
    await page.getByTestId('busy-layer-off').waitFor({ state: 'attached' });
    expect(await page.getByTestId('busy-layer').count()).toBe(0);
    expect(await colorOf(page, 'Thread')).toBe(AMBER);
    expect(await colorOf(page, 'Profile')).toBe(DARK_GREY);

    const stored = await page.evaluate(() => ({
      name: JSON.parse(localStorage.getItem('myName') ?? 'null') as string,
      thumbnail: JSON.parse(localStorage.getItem('myThumbnail') ?? 'null') as string,
    }));
    expect(stored.name).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(iconImageList).toContain(stored.thumbnail);

    await page.getByText('Profile', { exact: true }).click();
    await page.getByText(`Name: ${stored.name}`).waitFor();
    expect(await colorOf(page, 'Profile')).toBe(AMBER);
    expect(await colorOf(page, 'Thread')).toBe(DARK_GREY);
    // The pages slide; the shot is taken once the profile page has arrived.
    await page.waitForFunction(() => {
      const box = document.querySelector('[data-testid="profile-page"]')?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left) < 1;
    });
    await page.screenshot({ path: 'test-results/home-profile.png' });

    await page.reload();
    await page.getByText('Profile', { exact: true }).click();
    await page.getByText(`Name: ${stored.name}`).waitFor();
    const afterReload = await page.evaluate(() => localStorage.getItem('myThumbnail'));
    expect(JSON.parse(afterReload ?? 'null')).toBe(stored.thumbnail);
    await page.getByTestId(`avatar-${stored.thumbnail}`).first().waitFor();

    expect(lines).toContain('BannerAd event is failedToLoad');
    expect(lines).toContain('InterstitialAd event is failedToLoad');
    await context.close();
  });
});
