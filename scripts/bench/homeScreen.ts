// Bench rows: the home screen opened in a new browser context (no cache), from
// navigation to the first post card drawn, and where that time goes, beside the bare
// page of plain cards opened the same way. One warm-up opening of each is not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { DIST } from '../../server/webBuild';
import { bundle } from './bundle';
import { homeRows, homeSteps, SETTLE_MS, upfrontScripts, type HomeRun, type HomeSteps } from './homeTimeline';
import type { BenchContext } from './context';

const WAIT_MS = 60_000;
/** How long to wait after the card is in the DOM for its paint to be reported. */
const PAINT_MS = 2_000;

/** What the page noted while opening, once the first card is painted. */
async function collect(page: Page): Promise<HomeRun> {
  await page.waitForSelector('[data-testid^="post-card-"]', { timeout: WAIT_MS });
  await page
    .waitForFunction(() => (window as unknown as { __benchHome: { cardPaint: number | null } }).__benchHome.cardPaint !== null, null, {
      timeout: PAINT_MS,
    })
    .catch(() => undefined);
  await page.waitForTimeout(SETTLE_MS);
  // No named functions in here: the script runner's helpers for them do not exist in the page.
  return page.evaluate(() => {
    type Probe = {
      __benchMarks: { home?: number; card?: number };
      __benchListen: { requestedAt?: number; firstAt?: number };
      __benchHome: Pick<HomeRun, 'commits' | 'longTasks' | 'scripts' | 'cardPaint' | 'cardFrame' | 'shifts'>;
    };
    const w = window as unknown as Probe;
    const origin = performance.timeOrigin;
    const { home, card } = w.__benchMarks;
    const { requestedAt, firstAt } = w.__benchListen;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      navigation: { responseEnd: navigation.responseEnd, domContentLoaded: navigation.domContentLoadedEventEnd },
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: r.name,
        initiatorType: r.initiatorType,
        startTime: r.startTime,
        responseEnd: r.responseEnd,
        transferSize: r.transferSize,
      })),
      paints: Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])),
      ...w.__benchHome,
      home: home === undefined ? null : home - origin,
      card: card === undefined ? Number.NaN : card - origin,
      listenRequested: requestedAt === undefined ? null : requestedAt - origin,
      firstDocuments: firstAt === undefined ? null : firstAt - origin,
    };
  });
}

export async function measureHomeScreen({ newContext, freshCloud, barePage, add }: BenchContext, runs: number, posts: number): Promise<void> {
  const homeProbe = await bundle('homeProbe.ts');
  const appScripts = upfrontScripts(readFileSync(join(DIST, 'index.html'), 'utf8'));
  const cloud = await freshCloud(posts);
  try {
    const bareUrl = barePage(cloud);
    const open = async (url: string): Promise<HomeRun> => {
      const context = await newContext();
      try {
        await context.addInitScript({ content: homeProbe });
        const page = await context.newPage();
        await page.goto(url);
        return await collect(page);
      } finally {
        await context.close();
      }
    };
    const app: HomeRun[] = [];
    const floor: HomeRun[] = [];
    for (let run = -1; run < runs; run++) {
      const bare = await open(bareUrl);
      const opened = await open(cloud.url);
      if (run < 0) continue;
      floor.push(bare);
      app.push(opened);
    }
    const appSteps: HomeSteps[] = app.map((run) => homeSteps(run, appScripts));
    const floorSteps: HomeSteps[] = floor.map((run) => homeSteps(run, ['/__bench/bare.js']));
    // Which callbacks the app's script time went to before the first card, for the table's script rows.
    const byInvoker = new Map<string, number>();
    for (const [index, run] of app.entries()) {
      for (const script of run.scripts.filter((s) => s.startTime < appSteps[index]!.cardPainted)) {
        const name = `${script.invokerType} ${script.invokerType === 'classic-script' ? '' : (script.invoker ?? '')}`.trim();
        byInvoker.set(name, (byInvoker.get(name) ?? 0) + script.duration / app.length);
      }
    }
    for (const [name, ms] of [...byInvoker].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`  script time before the first card, ${name}: ${Math.round(ms)} ms a run`);
    // What moved in the app's largest layout shifts, for the table's shift row.
    const shifts = app.flatMap((run) => run.shifts ?? []).sort((a, b) => b.value - a.value);
    for (const shift of shifts.slice(0, 3)) {
      console.log(`  layout shift ${shift.value.toFixed(3)} at ${Math.round(shift.startTime)} ms: ${shift.sources.join(', ')}`);
    }
    for (const row of homeRows(appSteps, floorSteps, `${posts.toLocaleString('en')} posts`)) add(row);
  } finally {
    await cloud.stop().catch(() => undefined);
  }
}
