// Reading Lighthouse's JSON report: a failed run is refused rather than read as
// figures, the diagnostics come out largest first, and the rows of several runs
// take the median run's diagnostics beside the floor's.
import { lighthouseRows, LighthouseReportError, medianRun, scriptName, summariseLighthouse } from './lighthouseReport';

const ORIGIN = 'http://127.0.0.1:4100';
const MAIN = `${ORIGIN}/_expo/static/js/web/index-ed9249955194e5124e8679301d1928e9.js`;

/** The parts of a report the bench reads, as Lighthouse 12 writes them. */
function report(perf: number | null, changes: { tbt?: number; groups?: [string, string, number][]; runtimeError?: object } = {}) {
  const table = (items: object[]) => ({ details: { type: 'table', items } });
  return {
    lighthouseVersion: '12.2.3',
    ...(changes.runtimeError ? { runtimeError: changes.runtimeError } : {}),
    categories: { performance: { score: perf }, accessibility: { score: 0.96 } },
    environment: { benchmarkIndex: 1450 },
    audits: {
      'first-contentful-paint': { numericValue: 900 },
      'largest-contentful-paint': { numericValue: 5300 },
      'total-blocking-time': { numericValue: changes.tbt ?? 2200 },
      'cumulative-layout-shift': { numericValue: 0.0123 },
      'speed-index': { numericValue: 3100 },
      'mainthread-work-breakdown': table(
        (changes.groups ?? [['styleLayout', 'Style & Layout', 700], ['scriptEvaluation', 'Script Evaluation', 2400], ['other', 'Other', 300]]).map(
          ([group, groupLabel, duration]) => ({ group, groupLabel, duration }),
        ),
      ),
      'bootup-time': table([
        { url: `${ORIGIN}/`, total: 90, scripting: 40, scriptParseCompile: 2 },
        { url: MAIN, total: 2600, scripting: 2300, scriptParseCompile: 120 },
      ]),
      'unused-javascript': table([{ url: MAIN, totalBytes: 392_000, wastedBytes: 190_000, wastedPercent: 48 }]),
    },
  };
}

describe('a Lighthouse report', () => {
  it('gives scores out of 100, the metrics, and the diagnostics largest first', () => {
    const summary = summariseLighthouse(report(0.37));
    expect(summary).toMatchObject({
      performance: 37,
      accessibility: 96,
      metrics: { fcp: 900, lcp: 5300, tbt: 2200, cls: 0.0123, si: 3100 },
      benchmarkIndex: 1450,
    });
    expect(summary.mainThread.map((g) => g.label)).toEqual(['Script Evaluation', 'Style & Layout', 'Other']);
    expect(summary.bootup[0]).toEqual({ url: MAIN, total: 2600, scripting: 2300, parseCompile: 120 });
    expect(summary.unusedJs).toEqual([{ url: MAIN, totalBytes: 392_000, wastedBytes: 190_000 }]);
  });

  it.each<[string, unknown, RegExp]>([
    ['a page that never painted', report(null, { runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' } }), /NO_FCP The page did not paint/],
    ['no performance score', report(null), /no performance score/],
    ['a metric missing', { ...report(0.9), audits: { ...report(0.9).audits, 'speed-index': { score: null } } }, /no speed-index/],
    ['no report at all', null, /no performance score/],
  ])('is refused when it holds %s', (_, json, message) => {
    expect(() => summariseLighthouse(json)).toThrow(LighthouseReportError);
    expect(() => summariseLighthouse(json)).toThrow(message);
  });
});

describe('several runs', () => {
  const runs = (scores: number[]) => scores.map((s, i) => summariseLighthouse(report(s / 100, { tbt: 2000 + i })));

  it.each([
    [[40, 31, 37], 37],
    [[40, 31, 37, 35], 35],
    [[52], 52],
  ])('stand for themselves by the run with the median score (%j)', (scores, expected) => {
    expect(medianRun(runs(scores)).performance).toBe(expected);
  });

  it('give rows with the median and range, the target, and the floor beside the app', () => {
    const floor = [97, 95, 98].map((s) =>
      summariseLighthouse(report(s / 100, { tbt: 40, groups: [['scriptEvaluation', 'Script Evaluation', 300]] })),
    );
    const rows = lighthouseRows(runs([37, 31, 40]), floor, '100 posts', ORIGIN);
    const row = (measure: string) => rows.find((r) => r.measure === measure)!;
    expect(row('Lighthouse mobile performance score')).toMatchObject({ app: 37, appRange: [31, 40], floor: 97, floorRange: [95, 98], met: false });
    expect(row('Lighthouse total blocking time')).toMatchObject({ app: 2001, floor: 40 });
    // Scored for the app only.
    expect(row('Lighthouse accessibility score (app)')).toMatchObject({ app: 96, floor: null });
    // A category the floor page spent no time on is 0 there, not missing.
    expect(row('Lighthouse main-thread work: Style & Layout')).toMatchObject({ app: 700, floor: 0 });
    expect(row('Lighthouse main-thread work: Script Evaluation')).toMatchObject({ app: 2400, floor: 300 });
    expect(row('Lighthouse bootup: /_expo/static/js/web/index.js (script evaluation)').app).toBe(2300);
    expect(row('Lighthouse unused JavaScript: /_expo/static/js/web/index.js (of 382.8 KB)').app).toBe(190_000);
    // At least 95, and at least the floor's median (97).
    expect(lighthouseRows(runs([97, 99, 98]), floor, '100 posts', ORIGIN)[0]!.met).toBe(true);
    expect(lighthouseRows(runs([96, 96, 96]), floor, '100 posts', ORIGIN)[0]!.met).toBe(false);
    expect(lighthouseRows(runs([94, 94, 94]), [], '100 posts', ORIGIN)[0]!.met).toBe(false);
  });
});

describe('script names', () => {
  it.each([
    [MAIN, '/_expo/static/js/web/index.js'],
    [`${ORIGIN}/`, '/'],
    ['Unattributable', 'Unattributable'],
    ['http://elsewhere.example/x.js', 'http://elsewhere.example/x.js'],
  ])('%s is %s', (url, name) => {
    expect(scriptName(url, ORIGIN)).toBe(name);
  });
});
