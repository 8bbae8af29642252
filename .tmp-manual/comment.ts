import { launchBrowser } from '../test/support/browser';
import { startLocalCloud } from '../test/support/localCloud';
import { openApp } from '../test/support/pages';
async function main() {
  const cloud = await startLocalCloud();
  const browser = await launchBrowser();
  try {
    const a = await openApp(browser, cloud.url, { viewport: { width: 412, height: 860 } });
    const p = a.page;
    await p.getByTestId('thread-page').waitFor();
    await p.getByTestId('write-post-button').click();
    await p.getByPlaceholder('Writing anything.').fill('A post to talk about');
    await p.getByTestId('write-post-submit').click();
    const card = p.locator('[data-testid^="post-card-"]').first();
    await card.waitFor();
    const id = (await card.getAttribute('data-testid'))!.replace('post-card-', '');
    await p.getByTestId(`post-text-${id}`).click();
    const composer = p.getByTestId('comment-composer');
    await composer.fill('My own comment here');
    await composer.press('Enter');
    const del = p.locator('[data-testid^="comment-delete-"]').first();
    await del.waitFor();
    await p.waitForTimeout(500);
    await p.screenshot({ path: '.tmp-manual/comment.png' });
    // Keyboard: focus the Delete control, Enter, then Tab to the dialog's Delete, Enter.
    await del.focus();
    await p.keyboard.press('Enter');
    await p.getByTestId('delete-dialog').waitFor();
    await p.waitForTimeout(500);
    console.log('focused at open:', await p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent));
    await p.keyboard.press('Tab');
    const focused = await p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent);
    console.log('focused after Tab:', focused);
    await p.keyboard.press('Enter');
    await del.waitFor({ state: 'detached', timeout: 10000 });
    console.log('comment gone');
    await p.screenshot({ path: '.tmp-manual/comment-after.png' });
  } finally {
    await browser.close();
    await cloud.stop();
  }
}
main().catch((e) => { console.error(e); process.exit(1); });
