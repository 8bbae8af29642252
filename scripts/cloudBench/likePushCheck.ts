// How long after a like's push arrives its like record can be read: the app sends
// the push as soon as the like's write has left, not once it is stored, so the push
// endpoint may read before the record is there and reads again (server/pushCheck.ts).
// The real app in headless Chromium likes and unlikes one post over and over, and
// the local cloud checks each like's push, reading again every 10 ms (instead of
// the check's own waits) to see when the record shows.
//   npx tsx scripts/cloudBench/likePushCheck.ts [likes, default 30]
import { launchBrowser } from '../../test/support/browser';
import { samplePost } from '../../test/support/documents';
import { readDoc, seedDoc } from '../../test/support/firestoreAdmin';
import { startLocalCloud } from '../../test/support/localCloud';
import { openApp } from '../../test/support/pages';
import { ensureWebBuild } from '../../server/webBuild';
import type { PushVerdict } from '../../server/pushCheck';

const LIKES = Number(process.argv[2] ?? 30);
const STEP_MS = 10;
const POST = 'BenchPst1';

async function main(): Promise<void> {
  ensureWebBuild();
  const cloud = await startLocalCloud({ pushRetryDelaysMs: Array.from({ length: 300 }, () => STEP_MS) });
  const browser = await launchBrowser();
  try {
    await seedDoc(cloud.emulator, `thread/${POST}`, { ...samplePost(POST, { userName: 'Ann', FCMToken: 'tokAnn', postTimeStamp: Date.now() }), uid: 'uidAnn' });
    const verdicts: PushVerdict[] = [];
    cloud.server.pushes.onChecked((_message, verdict) => verdicts.push(verdict));
    const { page } = await openApp(browser, cloud.url);
    await page.getByTestId(`post-like-${POST}`).waitFor();
    const count = async () => (await readDoc(cloud.emulator, `thread/${POST}`))?.data.postLikeCount;
    const until = async (value: number) => {
      for (let tries = 0; (await count()) !== value && tries < 200; tries += 1) await page.waitForTimeout(25);
    };
    for (let like = 0; like < LIKES; like += 1) {
      const before = verdicts.length;
      await page.getByTestId(`post-like-${POST}`).click();
      for (let tries = 0; verdicts.length === before && tries < 400; tries += 1) await page.waitForTimeout(10);
      await until(1);
      await page.getByTestId(`post-like-${POST}`).click();
      await until(0);
    }
    for (const verdict of verdicts) if (!verdict.sent) console.log(`refused: ${verdict.reason}`);
    const waits = verdicts.map((verdict) => verdict.retries * STEP_MS).sort((a, b) => a - b);
    const sent = verdicts.filter((verdict) => verdict.sent).length;
    const atOnce = verdicts.filter((verdict) => verdict.retries === 0).length;
    const at = (share: number) => waits[Math.min(waits.length - 1, Math.floor(share * waits.length))];
    console.log(
      `${verdicts.length} like pushes checked, ${sent} sent; record there at the first read: ${atOnce}; ` +
        `waited for it (ms, by ${STEP_MS} ms steps): median ${at(0.5)}, 90% ${at(0.9)}, most ${waits.at(-1)}`,
    );
  } finally {
    await browser.close();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
