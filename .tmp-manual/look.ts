import { launchBrowser } from '../test/support/browser';
import { openApp } from '../test/support/pages';
const URL = 'http://127.0.0.1:8101';
async function main() {
  const browser = await launchBrowser();
  const a = await openApp(browser, URL, { viewport: { width: 412, height: 860 } });
  const b = await openApp(browser, URL, { viewport: { width: 412, height: 860 } });
  for (const d of [a, b]) await d.page.getByTestId('thread-page').waitFor();
  const p = a.page;
  await p.getByTestId('write-post-button').click();
  await p.getByPlaceholder('Writing anything.').fill('Mine to delete');
  await p.getByText('Post', { exact: true }).click();
  await p.getByTestId('thread-page').waitFor();
  const card = p.locator('[data-testid^="post-card-"]').filter({ hasText: 'Mine to delete' }).first();
  await card.waitFor({ timeout: 15000 }).catch(async (e) => { console.log(a.lines.join('\n')); throw e; });
  const id = (await card.getAttribute('data-testid'))!.replace('post-card-', '');
  console.log('post', id);
  await b.page.getByTestId(`post-card-${id}`).waitFor({ timeout: 15000 });
  console.log('B sees it');
  await p.getByTestId(`post-menu-${id}`).click();
  await p.waitForTimeout(400);
  await p.screenshot({ path: '.tmp-manual/menu.png' });
  const items = await p.getByRole('menuitem').allInnerTexts();
  console.log('menu A', items);
  await p.getByRole('menuitem', { name: 'Delete' }).click();
  await p.getByTestId('delete-dialog').waitFor();
  await p.waitForTimeout(300);
  await p.screenshot({ path: '.tmp-manual/confirm.png' });
  // B's menu on the same post
  await b.page.getByTestId(`post-menu-${id}`).click();
  console.log('menu B', await b.page.getByRole('menuitem').allInnerTexts());
  await b.page.keyboard.press('Escape');
  await p.getByTestId('delete-confirm').click();
  await b.page.getByTestId(`post-card-${id}`).waitFor({ state: 'detached', timeout: 15000 });
  console.log('B dropped it live');
  console.log('A lines', a.lines.filter((l) => /fail|error|denied/i.test(l)).slice(0, 5));
  await browser.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
