// What the bench takes from a Lighthouse report (its JSON result): the scores, the
// metrics of the performance score and the diagnostics that say where the main
// thread's time and the script bytes go; and the bench rows of several runs.
import { rowOfRuns, type BenchRow } from './table';

export class LighthouseReportError extends Error {}

export type LighthouseSummary = {
  /** 0–100, as Lighthouse shows them. */
  performance: number;
  accessibility: number | null;
  /** Milliseconds, except the layout shift (unitless). */
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number };
  mainThread: { group: string; label: string; ms: number }[];
  bootup: { url: string; total: number; scripting: number; parseCompile: number }[];
  unusedJs: { url: string; totalBytes: number; wastedBytes: number }[];
  benchmarkIndex: number | null;
};

type Audit = { numericValue?: number; details?: { type?: string; items?: unknown[] } };
type Report = {
  runtimeError?: { code?: string; message?: string };
  categories?: Record<string, { score: number | null } | undefined>;
  audits?: Record<string, Audit | undefined>;
  environment?: { benchmarkIndex?: number };
};

const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
} as const;

function items(report: Report, audit: string): Record<string, unknown>[] {
  return (report.audits?.[audit]?.details?.items ?? []) as Record<string, unknown>[];
}

const num = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);
const score = (value: number | null | undefined) => (typeof value === 'number' ? Math.round(value * 100) : null);

/** Throws when the run failed (the page did not load or paint, the browser went away): its figures mean nothing. */
export function summariseLighthouse(json: unknown): LighthouseSummary {
  const report = (json ?? {}) as Report;
  if (report.runtimeError?.code) {
    throw new LighthouseReportError(`Lighthouse could not measure the page: ${report.runtimeError.code} ${report.runtimeError.message ?? ''}`.trim());
  }
  const performance = score(report.categories?.performance?.score);
  if (performance === null) throw new LighthouseReportError('Lighthouse gave no performance score');
  const metric = (id: string) => {
    const value = report.audits?.[id]?.numericValue;
    if (typeof value !== 'number') throw new LighthouseReportError(`Lighthouse gave no ${id}`);
    return value;
  };
  return {
    performance,
    accessibility: score(report.categories?.accessibility?.score),
    metrics: {
      fcp: metric(METRICS.fcp),
      lcp: metric(METRICS.lcp),
      tbt: metric(METRICS.tbt),
      cls: metric(METRICS.cls),
      si: metric(METRICS.si),
    },
    mainThread: items(report, 'mainthread-work-breakdown')
      .map((item) => ({ group: String(item.group), label: String(item.groupLabel ?? item.group), ms: num(item.duration) }))
      .sort((a, b) => b.ms - a.ms),
    bootup: items(report, 'bootup-time')
      .map((item) => ({ url: String(item.url), total: num(item.total), scripting: num(item.scripting), parseCompile: num(item.scriptParseCompile) }))
      .sort((a, b) => b.total - a.total),
    unusedJs: items(report, 'unused-javascript')
      .map((item) => ({ url: String(item.url), totalBytes: num(item.totalBytes), wastedBytes: num(item.wastedBytes) }))
      .sort((a, b) => b.wastedBytes - a.wastedBytes),
    benchmarkIndex: typeof report.environment?.benchmarkIndex === 'number' ? report.environment.benchmarkIndex : null,
  };
}

/** The run whose performance score is the median one (the lower middle of an even count): its diagnostics stand for the runs. */
export function medianRun(runs: readonly LighthouseSummary[]): LighthouseSummary {
  if (runs.length === 0) throw new LighthouseReportError('No Lighthouse run to summarise');
  const sorted = [...runs].sort((a, b) => a.performance - b.performance || a.metrics.tbt - b.metrics.tbt);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/** A script's address as a short name: its path on the page's origin, the whole address elsewhere. */
export function scriptName(url: string, origin: string): string {
  if (!url.startsWith(origin)) return url;
  const path = url.slice(origin.length);
  return path.replace(/-[0-9a-f]{16,}(\.js)$/, '$1') || '/';
}

/** The mobile performance score the app is to reach: at least this, and at least the floor's. */
export const PERFORMANCE_TARGET = 95;

/**
 * Rows for the app's runs and the floor page's: the scores and metrics (median, with the
 * fastest and slowest run), then the diagnostics of the app's median run, the main
 * thread's categories beside the floor's median run.
 */
export function lighthouseRows(app: readonly LighthouseSummary[], floor: readonly LighthouseSummary[], size: string, origin: string): BenchRow[] {
  const both = (
    measure: string,
    unit: BenchRow['unit'],
    pick: (s: LighthouseSummary) => number | null,
    target = '',
    met?: (value: number) => boolean,
    withFloor = true,
  ): BenchRow => rowOfRuns({ measure, size, unit, target }, app.map(pick), withFloor && floor.length ? floor.map(pick) : null, met);
  const floorScore = floor.length ? rowOfRuns({ measure: '', size, unit: 'score', target: '' }, floor.map((s) => s.performance), null).app : null;
  const rows: BenchRow[] = [
    both(
      'Lighthouse mobile performance score',
      'score',
      (s) => s.performance,
      `≥ ${PERFORMANCE_TARGET} and ≥ floor`,
      (v) => v >= PERFORMANCE_TARGET && (floorScore === null || v >= floorScore),
    ),
    both('Lighthouse first contentful paint', 'ms', (s) => s.metrics.fcp),
    both('Lighthouse largest contentful paint', 'ms', (s) => s.metrics.lcp),
    both('Lighthouse total blocking time', 'ms', (s) => s.metrics.tbt),
    both('Lighthouse cumulative layout shift', 'value', (s) => s.metrics.cls),
    both('Lighthouse speed index', 'ms', (s) => s.metrics.si),
    both('Lighthouse accessibility score (app)', 'score', (s) => s.accessibility, '', undefined, false),
    both('Lighthouse CPU benchmark index of the machine', 'count', (s) => s.benchmarkIndex),
  ];
  const typical = medianRun(app);
  const typicalFloor = floor.length ? medianRun(floor) : null;
  for (const group of typical.mainThread) {
    const floorMs = typicalFloor?.mainThread.find((g) => g.group === group.group)?.ms ?? (typicalFloor ? 0 : null);
    rows.push({ measure: `Lighthouse main-thread work: ${group.label}`, size, unit: 'ms', app: group.ms, floor: floorMs, target: '', met: null });
  }
  for (const script of typical.bootup) {
    const name = scriptName(script.url, origin);
    rows.push({ measure: `Lighthouse bootup: ${name} (total)`, size, unit: 'ms', app: script.total, floor: null, target: '', met: null });
    rows.push({ measure: `Lighthouse bootup: ${name} (script evaluation)`, size, unit: 'ms', app: script.scripting, floor: null, target: '', met: null });
    rows.push({ measure: `Lighthouse bootup: ${name} (parse and compile)`, size, unit: 'ms', app: script.parseCompile, floor: null, target: '', met: null });
  }
  for (const script of typical.unusedJs) {
    const of = `${(script.totalBytes / 1024).toFixed(1)} KB`;
    rows.push({ measure: `Lighthouse unused JavaScript: ${scriptName(script.url, origin)} (of ${of})`, size, unit: 'KB', app: script.wastedBytes, floor: null, target: '', met: null });
  }
  return rows;
}
