// Runs after the page probe, before the page's own scripts, in the pages whose
// opening the bench takes apart (bundled by the bench): notes every React commit
// (React DOM reports each one to a developer tools hook when the page has one), the
// long tasks and long animation frames with the scripts that ran in them, the layout
// shifts with the elements that moved, and when
// the first post card is painted (element timing on the card's elements, set as the
// card is inserted and before it is drawn). Times are milliseconds since navigation
// began, as the performance timeline has them.
(function installHomeProbe(): void {
  type ScriptRun = { sourceURL: string; invokerType: string; invoker: string; startTime: number; duration: number; forcedStyleAndLayoutDuration: number };
  const timeline = {
    commits: [] as number[],
    longTasks: [] as { startTime: number; duration: number }[],
    scripts: [] as ScriptRun[],
    cardPaint: null as number | null,
    cardFrame: null as number | null,
    /** The app's own first card in the DOM, and the React commits until then. */
    appCard: null as number | null,
    commitsToAppCard: null as number | null,
    /** Layout shifts, each with the elements that moved (tag and test id or class). */
    shifts: [] as { startTime: number; value: number; sources: string[] }[],
  };
  const w = window as unknown as Record<string, unknown>;
  w.__benchHome = timeline;

  // Only what React DOM's production build calls; nothing here inspects the tree.
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      if (timeline.commits.length < 100) timeline.commits.push(performance.now());
    },
  };

  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // not in this browser: the row shows no figure
    }
  };
  observe('longtask', (entry) => timeline.longTasks.push({ startTime: entry.startTime, duration: entry.duration }));
  observe('long-animation-frame', (entry) => {
    for (const script of (entry as unknown as { scripts: ScriptRun[] }).scripts) {
      const { sourceURL, invokerType, invoker, startTime, duration, forcedStyleAndLayoutDuration } = script;
      timeline.scripts.push({ sourceURL, invokerType, invoker, startTime, duration, forcedStyleAndLayoutDuration });
    }
  });
  observe('layout-shift', (entry) => {
    const shift = entry as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] };
    if (shift.hadRecentInput) return;
    const sources = (shift.sources ?? []).map(({ node }) => {
      if (!(node instanceof Element)) return node ? node.nodeName.toLowerCase() : '(gone)';
      const id = node.getAttribute('data-testid') ?? node.closest('[data-testid]')?.getAttribute('data-testid');
      return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${id ? ` in ${id}` : ''}`;
    });
    timeline.shifts.push({ startTime: entry.startTime, value: shift.value, sources });
  });
  observe('element', (entry) => {
    const { identifier, renderTime, loadTime } = entry as unknown as { identifier: string; renderTime: number; loadTime: number };
    const at = renderTime || loadTime;
    if (identifier === 'bench-card' && (timeline.cardPaint === null || at < timeline.cardPaint)) timeline.cardPaint = at;
  });

  // The first card, the page's own (a first screen the server drew into it) or the app's;
  // the app's own first card (the takeover) apart, with the commits until then.
  let cardMarked = false;
  const marked = new MutationObserver(() => {
    const card = cardMarked ? null : document.querySelector('[data-first-card], [data-testid^="post-card-"]');
    if (card) {
      cardMarked = true;
      for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', 'bench-card');
      // Where element timing gives nothing: the start of the frame that draws the card.
      requestAnimationFrame((at) => (timeline.cardFrame = at));
    }
    if (timeline.appCard === null && document.querySelector('[data-testid^="post-card-"]')) {
      timeline.appCard = performance.now();
      timeline.commitsToAppCard = timeline.commits.length;
    }
    if (cardMarked && timeline.appCard !== null) marked.disconnect();
  });
  marked.observe(document, { childList: true, subtree: true });
})();
