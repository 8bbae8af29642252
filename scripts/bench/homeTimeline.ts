// Where the time goes between navigation and the first post card drawn, from what a
// page's performance timeline and the home probe noted (times in milliseconds since
// navigation began), and the bench rows of several openings.
import { rowOfRuns, type BenchRow } from './table';

export type ScriptRun = {
  sourceURL: string;
  /** What ran it: "classic-script" for a script's own evaluation, "event-listener", "user-callback", "resolve-promise"… */
  invokerType: string;
  invoker?: string;
  startTime: number;
  duration: number;
  /** Style and layout that the script forced by reading the layout it had changed. */
  forcedStyleAndLayoutDuration?: number;
};

/** One opening, as the page reported it. */
export type HomeRun = {
  navigation: { responseEnd: number; domContentLoaded: number };
  resources: { name: string; initiatorType: string; startTime: number; responseEnd: number; transferSize: number }[];
  /** The scripts of long animation frames (those that ran 5 ms or more). */
  scripts: ScriptRun[];
  longTasks: { startTime: number; duration: number }[];
  /** React commits, in order. */
  commits: number[];
  paints: Record<string, number>;
  /** The home screen's tabs and the first card in the DOM; the first card painted (element timing, else its frame). */
  home: number | null;
  card: number;
  cardPaint: number | null;
  cardFrame: number | null;
  /** The app's own first card in the DOM (where the page had a first screen of its own: the takeover), and the commits until then. */
  appCard?: number | null;
  commitsToAppCard?: number | null;
  shifts?: { startTime: number; value: number; sources: string[] }[];
  /** The listen channel's first request, and the first post document it delivered. */
  listenRequested: number | null;
  firstDocuments: number | null;
};

export type HomeSteps = {
  htmlReceived: number;
  scriptsReceived: number;
  scriptBytes: number;
  scriptsStarted: number;
  scriptEvaluation: number;
  scriptsEvaluated: number;
  domContentLoaded: number;
  firstCommit: number;
  firstPaint: number;
  firstContentfulPaint: number;
  home: number;
  listenRequested: number;
  firstDocuments: number;
  cardInDom: number;
  cardPainted: number;
  commitsToCard: number;
  appCardInDom: number;
  commitsToAppCard: number;
  longTasksToCard: number;
  /** Script runs of 5 ms or more before the card was painted, other than the scripts' own evaluation, and the layout they forced. */
  laterScripts: number;
  forcedLayout: number;
  /** The page's layout shifts until a second after the first card was painted, added up. */
  layoutShift: number;
};

/** The scripts a page's HTML loads up front, as the paths its script elements name. */
export function upfrontScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** How long after the first card is painted the list is given to settle: its shifts until then count. */
export const SETTLE_MS = 1000;

const orNaN = (value: number | null | undefined) => (value === null || value === undefined ? Number.NaN : value);

export function homeSteps(run: HomeRun, upfront: readonly string[]): HomeSteps {
  const wanted = new Set(upfront.map(pathOf));
  const loads = run.resources.filter((r) => r.initiatorType === 'script' && wanted.has(pathOf(r.name)));
  // A script's first evaluation is the one that loaded it; later runs are its callbacks.
  const evaluations = new Map<string, ScriptRun>();
  for (const script of run.scripts) {
    const path = pathOf(script.sourceURL);
    if (script.invokerType === 'classic-script' && wanted.has(path) && !evaluations.has(path)) evaluations.set(path, script);
  }
  const evaluated = [...evaluations.values()];
  const cardPainted = orNaN(run.cardPaint ?? run.cardFrame);
  const before = run.scripts.filter((s) => s.startTime < cardPainted);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    htmlReceived: run.navigation.responseEnd,
    scriptsReceived: loads.length === wanted.size && loads.length > 0 ? Math.max(...loads.map((r) => r.responseEnd)) : Number.NaN,
    scriptBytes: sum(loads.map((r) => r.transferSize)),
    // Compiling is lazy, a function at a time as it first runs, so it is part of each script's run.
    scriptsStarted: evaluated.length ? Math.min(...evaluated.map((s) => s.startTime)) : Number.NaN,
    scriptEvaluation: evaluated.length ? sum(evaluated.map((s) => s.duration)) : Number.NaN,
    scriptsEvaluated: evaluated.length ? Math.max(...evaluated.map((s) => s.startTime + s.duration)) : Number.NaN,
    domContentLoaded: run.navigation.domContentLoaded,
    firstCommit: orNaN(run.commits[0]),
    firstPaint: orNaN(run.paints['first-paint']),
    firstContentfulPaint: orNaN(run.paints['first-contentful-paint']),
    home: orNaN(run.home),
    listenRequested: orNaN(run.listenRequested),
    firstDocuments: orNaN(run.firstDocuments),
    cardInDom: run.card,
    cardPainted,
    commitsToCard: run.commits.filter((at) => at <= run.card).length,
    appCardInDom: orNaN(run.appCard),
    commitsToAppCard: orNaN(run.commitsToAppCard),
    // The part of each long task that ran before the card was painted.
    longTasksToCard: sum(run.longTasks.map((t) => Math.max(0, Math.min(t.startTime + t.duration, cardPainted) - t.startTime))),
    laterScripts: sum(before.filter((s) => !evaluated.includes(s)).map((s) => Math.min(s.startTime + s.duration, cardPainted) - s.startTime)),
    forcedLayout: sum(before.map((s) => s.forcedStyleAndLayoutDuration ?? 0)),
    layoutShift: sum((run.shifts ?? []).filter((s) => s.startTime <= cardPainted + SETTLE_MS).map((s) => s.value)),
  };
}

type Step = { key: keyof HomeSteps; measure: string; unit: BenchRow['unit'] };

/** In the order a page goes through them; "at" is since navigation began, "took" a duration. */
const STEPS: Step[] = [
  { key: 'htmlReceived', measure: 'home step: page HTML received (at)', unit: 'ms' },
  { key: 'scriptsReceived', measure: 'home step: up-front scripts received (at)', unit: 'ms' },
  { key: 'scriptBytes', measure: 'home step: up-front scripts, bytes on the wire', unit: 'KB' },
  { key: 'scriptsStarted', measure: 'home step: script evaluation began (at)', unit: 'ms' },
  { key: 'scriptEvaluation', measure: 'home step: script evaluation, compiling included (took)', unit: 'ms' },
  { key: 'scriptsEvaluated', measure: 'home step: scripts evaluated (at)', unit: 'ms' },
  { key: 'domContentLoaded', measure: 'home step: DOMContentLoaded (at)', unit: 'ms' },
  { key: 'firstCommit', measure: 'home step: React DOM first commit (at)', unit: 'ms' },
  { key: 'firstPaint', measure: 'home step: first paint (at)', unit: 'ms' },
  { key: 'firstContentfulPaint', measure: 'home step: first contentful paint (at)', unit: 'ms' },
  { key: 'home', measure: 'home step: home screen tabs in the DOM (at)', unit: 'ms' },
  { key: 'listenRequested', measure: 'home step: first Firestore listen request sent (at)', unit: 'ms' },
  { key: 'firstDocuments', measure: 'home step: first post documents received (at)', unit: 'ms' },
  { key: 'cardInDom', measure: 'home step: first card in the DOM (at)', unit: 'ms' },
  { key: 'commitsToCard', measure: 'home step: React commits until the first card', unit: 'count' },
  { key: 'appCardInDom', measure: "home step: the app's own first card in the DOM, taking over (at)", unit: 'ms' },
  { key: 'commitsToAppCard', measure: "home step: React commits until the app's own first card", unit: 'count' },
  { key: 'longTasksToCard', measure: 'home step: long tasks before the first card is painted (took)', unit: 'ms' },
  { key: 'laterScripts', measure: 'home step: other script runs before the first card is painted (took)', unit: 'ms' },
  { key: 'forcedLayout', measure: 'home step: style and layout forced by scripts before the first card (took)', unit: 'ms' },
  { key: 'layoutShift', measure: 'home step: layout shift until 1 s after the first card (sum)', unit: 'value' },
];

/** The first card drawn in at most this share of the floor's time. */
export const HOME_TARGET_RATIO = 0.8;

const median = (values: number[]) => rowOfRuns({ measure: '', size: '', unit: 'ms', target: '' }, values, null).app;

/** Whether the app's median is within the target share of the floor's. */
const withinFloor = (app: HomeSteps[], floor: HomeSteps[], key: keyof HomeSteps) => {
  const floorMedian = median(floor.map((s) => s[key]));
  return (ms: number) => Number.isFinite(floorMedian) && ms <= HOME_TARGET_RATIO * floorMedian;
};

const FLOOR = 'floor: the same cards from the bare SDK';

/**
 * The headline row (navigation to the first card painted), the layout shift's, and
 * one row for each step; the floor is the bare page. `repeat` adds the same rows of
 * a second visit in the same browser context (the app with its kept thread).
 */
export function homeRows(app: HomeSteps[], floor: HomeSteps[], size: string, repeat?: { app: HomeSteps[]; floor: HomeSteps[] }): BenchRow[] {
  const runs = (key: keyof HomeSteps) => [app.map((s) => s[key]), floor.map((s) => s[key])] as const;
  const [headline, headlineFloor] = runs('cardPainted');
  const target = `≤ ${HOME_TARGET_RATIO} x floor (${FLOOR})`;
  const rows = [
    rowOfRuns({ measure: 'navigation to the first card drawn, new context', size, unit: 'ms', target }, headline, headlineFloor, withinFloor(app, floor, 'cardPainted')),
  ];
  if (repeat) {
    rows.push(
      rowOfRuns(
        { measure: 'navigation to the first card drawn, repeat visit', size, unit: 'ms', target: `≤ ${HOME_TARGET_RATIO} x floor (app: its kept thread; floor: none)` },
        repeat.app.map((s) => s.cardPainted),
        repeat.floor.map((s) => s.cardPainted),
        withinFloor(repeat.app, repeat.floor, 'cardPainted'),
      ),
      rowOfRuns(
        { measure: 'home step: layout shift until 1 s after the first card, repeat visit (sum)', size, unit: 'value', target: '0' },
        repeat.app.map((s) => s.layoutShift),
        repeat.floor.map((s) => s.layoutShift),
        (value) => value === 0,
      ),
    );
  }
  for (const step of STEPS) {
    const shift = step.key === 'layoutShift';
    rows.push(rowOfRuns({ measure: step.measure, size, unit: step.unit, target: shift ? '0' : '' }, ...runs(step.key), shift ? (value) => value === 0 : undefined));
  }
  return rows;
}
