/*
 * Measures photo bytes once, with a local cloud and a browser started for the run, and prints the
 * figures as JSON.
 */
import { launchBrowser } from '../test/support/browser';
import { startLocalCloud } from '../test/support/localCloud';
import { measurePhotoBytes } from '../scripts/bench/photoBytes';
(async () => {
  const cloud = await startLocalCloud();
  const browser = await launchBrowser();
  // A failed measurement still reaches the finally, which closes the browser while the cloud is
  // still up.
  try {
    const r = await measurePhotoBytes({ browser, cloud });
    console.log(JSON.stringify({ cards: r.cards, bytesPerCard: r.bytesPerCard, original: r.originalBytes, rows: r.rows }, null, 1));
  } finally { await browser.close(); await cloud.stop(); }
})();
