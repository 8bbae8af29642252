import type { Locator, Page } from 'playwright-core';

import { avatarAnimal, iconImageList } from '../src/lib/avatarList';
import { describeWithEmulator } from '../test/support/emulator';
import { SHOTS, useJourney } from './support/journey';

const colorOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((node) => getComputedStyle(node).color);

/** The test id of the innermost marked element that a tap at the centre of the element would reach. */
const hitAtCentreOf = (target: Locator) =>
  target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });

/** The pages slide: waits until the profile page stands where the thread page was. */
const profilePageArrived = (page: Page) =>
  page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="profile-page"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  });

const AMBER = 'rgb(255, 111, 0)';
const DARK_GREY = 'rgb(66, 66, 66)';

describeWithEmulator('home screen in the browser', () => {
  const journey = useJourney();

  it('starts with a stored profile, switches tabs and keeps the profile over a reload', async () => {
    const { page, lines } = await journey.open({ newToTerms: true });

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

    // Assistive technology hears which tab is selected and which animal the avatar is.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    expect(await tab('Thread').getAttribute('aria-selected')).toBe('true');
    expect(await tab('Profile').getAttribute('aria-selected')).toBe('false');
    const threadPage = page.getByTestId('thread-page');
    // The busy layer, now off, lets a tap through to the page.
    await threadPage.getByText('There is no post', { exact: true }).waitFor();
    expect(await hitAtCentreOf(threadPage.getByTestId('write-post-button'))).toBe('write-post-button');
    await page.screenshot({ path: `${SHOTS}/home-thread.png` });

    await page.getByText('Profile', { exact: true }).click();
    await page.getByText(`Name: ${stored.name}`).waitFor();
    expect(await colorOf(page, 'Profile')).toBe(AMBER);
    expect(await colorOf(page, 'Thread')).toBe(DARK_GREY);
    expect(await tab('Profile').getAttribute('aria-selected')).toBe('true');
    expect(await tab('Thread').getAttribute('aria-selected')).toBe('false');
    // The pages slide; the shot is taken once the profile page has arrived.
    await profilePageArrived(page);
    // (react-native-web draws a picture as a div with the img role over a hidden <img> with the same alt text.)
    const profilePage = page.getByTestId('profile-page');
    await profilePage.getByRole('img', { name: avatarAnimal(stored.thumbnail), exact: true }).first().waitFor();
    expect(await page.getByRole('img', { name: stored.thumbnail }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/home-profile.png` });

    await page.reload();
    await page.getByText('Profile', { exact: true }).click();
    await page.getByText(`Name: ${stored.name}`).waitFor();
    const afterReload = await page.evaluate(() => localStorage.getItem('myThumbnail'));
    expect(JSON.parse(afterReload ?? 'null')).toBe(stored.thumbnail);
    await page.getByTestId(`avatar-${stored.thumbnail}`).first().waitFor();

    expect(lines).toContain('BannerAd event is failedToLoad');
    expect(lines).toContain('InterstitialAd event is failedToLoad');
  });

  it('keeps the busy layer over the pages, catching every tap, when the profile cannot be read', async () => {
    // A nickname of the wrong type stops the profile bootstrap with the busy layer on.
    const { page } = await journey.open({ newToTerms: true, preferences: { myName: ['not', 'a', 'name'] } });
    await page.getByTestId('busy-layer').waitFor();
    expect(await hitAtCentreOf(page.getByTestId('thread-page'))).toBe('busy-layer');
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await profilePageArrived(page);
    expect(await hitAtCentreOf(page.getByTestId('profile-page'))).toBe('busy-layer');
  });
});
