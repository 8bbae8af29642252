// Runs inside every benchmarked page before its own scripts (bundled by the bench):
// notes when the home screen and the first post card appear and when a tap begins,
// when the page sends a write to Firestore and a push, counts the documents that
// Firestore's listen channel delivers, watches for a text, and counts frames.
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

  // Firestore's WebChannel runs on XMLHttpRequest: a write leaves as a POST to its
  // Write channel, and every delivered document is one "documentChange" in the text
  // of a Listen channel response.
  const writes: number[] = [];
  const pushes: number[] = [];
  const listen = { documents: 0 };
  w.__benchWrites = writes;
  w.__benchPushes = pushes;
  w.__benchListen = listen;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, { url: string; method: string }>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    urls.set(this, { url: String(url), method });
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const target = urls.get(this);
    if (target?.url.includes('/Write/channel') && target.method === 'POST' && typeof body === 'string' && body.includes('update')) {
      writes.push(clock());
    }
    if (target?.url.includes('/Listen/channel')) {
      let scanned = 0;
      const TOKEN = '"documentChange"';
      const scan = () => {
        if (this.readyState < 3) return;
        const text = this.responseText;
        for (let at = text.indexOf(TOKEN, scanned); at >= 0; at = text.indexOf(TOKEN, scanned)) {
          listen.documents += 1;
          scanned = at + TOKEN.length;
        }
        // A token cut at the end of the text so far is found in full on the next event.
        scanned = Math.max(scanned, text.length - TOKEN.length);
      };
      this.addEventListener('readystatechange', scan);
      this.addEventListener('progress', scan);
    }
    return send.call(this, body);
  };
  const fetchFirst = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input instanceof Request ? input.url : input).includes('/fcm/send')) pushes.push(clock());
    return fetchFirst(input, init);
  };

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
