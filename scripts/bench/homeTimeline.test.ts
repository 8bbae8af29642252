// Taking an opening apart: only the scripts the page names up front count as its
// first load (not chunks fetched later, not their callbacks), a missing figure stays
// missing instead of becoming a time, and the rows skip runs without a figure.
import { homeRows, homeSteps, upfrontScripts, type HomeRun, type HomeSteps } from './homeTimeline';

const ORIGIN = 'http://127.0.0.1:4100';
const MAIN = '/_expo/static/js/web/index-ed92.js';
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const LAZY = '/_expo/static/js/web/writePost-851a.js';

function opening(changes: Partial<HomeRun> = {}): HomeRun {
  return {
    navigation: { responseEnd: 15, domContentLoaded: 600 },
    resources: [
      { name: `${ORIGIN}${RUNTIME}`, initiatorType: 'script', startTime: 20, responseEnd: 40, transferSize: 2_000 },
      { name: `${ORIGIN}${MAIN}`, initiatorType: 'script', startTime: 21, responseEnd: 150, transferSize: 390_000 },
      { name: `${ORIGIN}${LAZY}`, initiatorType: 'script', startTime: 1900, responseEnd: 1950, transferSize: 16_000 },
      { name: `${ORIGIN}/google.firestore.v1.Firestore/Listen/channel?VER=8`, initiatorType: 'fetch', startTime: 700, responseEnd: 2000, transferSize: 9_000 },
    ],
    scripts: [
      { sourceURL: `${ORIGIN}${MAIN}`, invokerType: 'classic-script', startTime: 300, duration: 310 },
      // Later runs of the same file are callbacks, not its evaluation.
      { sourceURL: `${ORIGIN}${MAIN}`, invokerType: 'event-listener', invoker: 'MessagePort.onmessage', startTime: 900, duration: 80, forcedStyleAndLayoutDuration: 12 },
      { sourceURL: `${ORIGIN}${MAIN}`, invokerType: 'classic-script', startTime: 1000, duration: 50 },
      // After the card: no part of the opening.
      { sourceURL: `${ORIGIN}${LAZY}`, invokerType: 'classic-script', startTime: 1960, duration: 40, forcedStyleAndLayoutDuration: 30 },
    ],
    longTasks: [
      { startTime: 300, duration: 320 },
      // Straddles the card's paint at 1760: only its first 60 ms come before.
      { startTime: 1700, duration: 200 },
      { startTime: 1900, duration: 100 },
    ],
    commits: [640, 980, 1700, 1900],
    paints: { 'first-paint': 130, 'first-contentful-paint': 140 },
    shifts: [
      { startTime: 700, value: 0.2, sources: ['div in tab-thread'] },
      { startTime: 1730, value: 0.05, sources: [] },
      // After the list has settled: no part of the opening.
      { startTime: 2900, value: 0.5, sources: [] },
    ],
    home: 980,
    card: 1720,
    cardPaint: 1760,
    cardFrame: 1730,
    listenRequested: 700,
    firstDocuments: 1400,
    ...changes,
  };
}

describe('the scripts a page loads up front', () => {
  it('are the ones its HTML names with a src, deferred or not, and not its inline ones', () => {
    const html = `<head><script>window.a=1</script><script src="${RUNTIME}" defer></script>
      <script type="text/javascript" src="${MAIN}"></script></head>`;
    expect(upfrontScripts(html)).toEqual([RUNTIME, MAIN]);
  });
});

describe('an opening taken apart', () => {
  it('counts the up-front scripts, their first evaluation, and the work and shifts before the card is painted', () => {
    const steps = homeSteps(opening(), [RUNTIME, MAIN]);
    expect(steps).toMatchObject({
      htmlReceived: 15,
      scriptsReceived: 150,
      scriptBytes: 392_000,
      scriptsStarted: 300,
      scriptEvaluation: 310,
      scriptsEvaluated: 610,
      firstCommit: 640,
      firstPaint: 130,
      firstContentfulPaint: 140,
      home: 980,
      listenRequested: 700,
      firstDocuments: 1400,
      cardInDom: 1720,
      cardPainted: 1760,
      commitsToCard: 3,
      longTasksToCard: 320 + 60,
      laterScripts: 80 + 50,
      forcedLayout: 12,
      layoutShift: 0.25,
    });
  });

  it.each<[string, Partial<HomeRun>, Partial<HomeSteps>]>([
    ['no element timing: the frame that draws the card', { cardPaint: null }, { cardPainted: 1730, longTasksToCard: 320 + 30 }],
    ['an up-front script never loaded: no arrival time', { resources: opening().resources.slice(1) }, { scriptsReceived: Number.NaN }],
    ['no long animation frames: no evaluation figures', { scripts: [] }, { scriptsStarted: Number.NaN, scriptEvaluation: Number.NaN }],
    ['a page without React or a home screen', { commits: [], home: null }, { firstCommit: Number.NaN, home: Number.NaN, commitsToCard: 0 }],
    ['a page that never shifted', { shifts: [] }, { layoutShift: 0 }],
  ])('%s', (_, changes, expected) => {
    expect(homeSteps(opening(changes), [RUNTIME, MAIN])).toMatchObject(expected);
  });
});

describe('the rows of several openings', () => {
  const upfront = [RUNTIME, MAIN];
  const app = [1760, 1700, 1900, 1800, 1750].map((cardPaint) => homeSteps(opening({ cardPaint }), upfront));
  const floor = [800, 760, 900].map((cardPaint) =>
    homeSteps(opening({ cardPaint, commits: [], home: null, scripts: [] }), ['/__bench/bare.js']),
  );

  it('give the median with the fastest and slowest run, against the target of 0.8 x the floor', () => {
    const [headline] = homeRows(app, floor, '100 posts');
    expect(headline).toMatchObject({ app: 1760, appRange: [1700, 1900], floor: 800, floorRange: [760, 900], met: false });
    // 0.8 x the floor's median of 800 ms: 640 ms meets it, 641 ms does not.
    expect(homeRows(app.map((s) => ({ ...s, cardPainted: 640 })), floor, '100 posts')[0]!.met).toBe(true);
    expect(homeRows(app.map((s) => ({ ...s, cardPainted: 641 })), floor, '100 posts')[0]!.met).toBe(false);
    // A repeat visit is judged against the floor's repeat visit, and no layout shift is the target.
    const rows = homeRows(app, floor, '100 posts', { app: app.map((s) => ({ ...s, cardPainted: 300, layoutShift: 0 })), floor });
    expect(rows[1]).toMatchObject({ measure: 'navigation to the first card drawn, repeat visit', app: 300, met: true });
    expect(rows[2]).toMatchObject({ app: 0, met: true });
    expect(rows.find((row) => row.measure === 'home step: layout shift until 1 s after the first card (sum)')).toMatchObject({ app: 0.25, met: false });
  });

  it('leave out a run without a figure, and show none where the floor has none', () => {
    const rows = homeRows([...app, homeSteps(opening({ cardPaint: null, cardFrame: null }), upfront)], floor, '100 posts');
    expect(rows[0]).toMatchObject({ app: 1760, appRange: [1700, 1900] });
    const commit = rows.find((row) => row.measure.includes('first commit'))!;
    expect(commit).toMatchObject({ app: 640, floor: null });
    expect(rows.every((row) => row.size === '100 posts')).toBe(true);
  });
});
