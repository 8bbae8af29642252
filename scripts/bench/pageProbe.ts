// Runs inside every benchmarked page before its own scripts (bundled by the bench):
// notes when the home screen and the first post card appear and when a tap begins,
// watches for a text,
// and counts frames.
(function installProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const clock = () => performance.timeOrigin + performance.now();
  const marks: Record<string, number> = {};
  w.__benchMarks = marks;
  const observe = () => {
    if (marks.home === undefined && document.querySelector('[data-testid="tab-thread"]')) marks.home = clock();
    if (marks.card === undefined && document.querySelector('[data-testid^="post-card-"]')) marks.card = clock();
  };
  new MutationObserver(observe).observe(document, { childList: true, subtree: true });
  // The moment of the latest tap, as the page has it: the harness's own steps before
  // the pointer goes down (finding the element, scrolling it into view) are no part of it.
  document.addEventListener('pointerdown', () => (marks.tap = clock()), { capture: true });

  /** Resolves with the wall-clock time when the selected element exists and holds the text. */
  w.__benchWatch = (selector: string, text: string | null, timeoutMs: number) =>
    new Promise<number>((resolve, reject) => {
      const matches = () => {
        const element = document.querySelector(selector);
        return element !== null && (text === null || (element.textContent ?? '').includes(text));
      };
      if (matches()) return resolve(clock());
      const observer = new MutationObserver(() => {
        if (!matches()) return;
        observer.disconnect();
        resolve(clock());
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error(`Timed out waiting for ${selector} ${text ?? ''}`));
      }, timeoutMs);
    });

  const frames: number[] = [];
  let recording = false;
  let last = 0;
  const tick = (now: number) => {
    if (recording) frames.push(now - last);
    last = now;
    if (recording) requestAnimationFrame(tick);
  };
  w.__benchFramesStart = () => {
    frames.length = 0;
    recording = true;
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  };
  w.__benchFramesStop = () => {
    recording = false;
    return frames.slice();
  };
})();
