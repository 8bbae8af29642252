// Runs inside every benchmarked page before its own scripts (bundled by the bench):
// notes when the home screen and the first post card appear (the page's own first
// screen's or the app's, and the app's own apart) and when a tap is complete,
// when the page sends a write to Firestore and a push, counts the documents that
// Firestore's listen channel delivers (when it was first asked and when the first
// arrived), watches for a text, and counts frames.
(function installProbe(): void {
  const w = window as unknown as Record<string, unknown>;
  const clock = () => performance.timeOrigin + performance.now();
  const marks: Record<string, number> = {};
  w.__benchMarks = marks;
  // The first card: the page's own (a first screen the server drew into it) or the app's.
  // The app's own first card is noted apart: the moment it takes the page over.
  const observe = () => {
    if (marks.home === undefined && document.querySelector('[data-testid="tab-thread"]')) marks.home = clock();
    if (marks.card === undefined && document.querySelector('[data-first-card], [data-testid^="post-card-"]')) marks.card = clock();
    if (marks.appCard === undefined && document.querySelector('[data-testid^="post-card-"]')) marks.appCard = clock();
  };
  new MutationObserver(observe).observe(document, { childList: true, subtree: true });
  // The moment of the latest tap, as the page has it: when the pointer is released,
  // which completes the tap and is when the app acts on it. The harness's own steps
  // before (finding the element, scrolling it into view) and the press itself, which
  // it holds for a few milliseconds where a finger holds it for tens, are no part of it.
  document.addEventListener('pointerup', () => (marks.tap = clock()), { capture: true });

  // Firestore's WebChannel runs on fetch streams: a write leaves as a POST to its
  // Write channel, and every delivered document is one "documentChange" in the
  // body of a Listen channel response. A push is a POST to "/fcm/send".
  const writes: number[] = [];
  const pushes: number[] = [];
  const listen: { documents: number; requestedAt?: number; firstAt?: number } = { documents: 0 };
  w.__benchWrites = writes;
  w.__benchPushes = pushes;
  w.__benchListen = listen;
  const TOKEN = '"documentChange"';
  /** Counts the tokens in a Listen response body as the page reads it, leaving the response as it is. */
  const countDocuments = (response: Response) => {
    const stream = response.body;
    if (!stream) return;
    const getReader = stream.getReader.bind(stream) as () => ReadableStreamDefaultReader<Uint8Array>;
    const decoder = new TextDecoder();
    let tail = '';
    (stream as { getReader: unknown }).getReader = () => {
      const reader = getReader();
      const read = reader.read.bind(reader);
      reader.read = async () => {
        const chunk = await read();
        if (chunk.value) {
          // A token cut between two chunks is found in the text kept from the first.
          const text = tail + decoder.decode(chunk.value, { stream: true });
          for (let at = text.indexOf(TOKEN); at >= 0; at = text.indexOf(TOKEN, at + TOKEN.length)) listen.documents += 1;
          if (listen.documents > 0 && listen.firstAt === undefined) listen.firstAt = clock();
          const lastToken = text.lastIndexOf(TOKEN);
          tail = text.slice(Math.max(text.length - TOKEN.length + 1, lastToken < 0 ? 0 : lastToken + TOKEN.length));
        }
        return chunk;
      };
      return reader;
    };
  };
  const fetchFirst = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const at = clock();
    if (url.includes('/fcm/send')) pushes.push(at);
    if (url.includes('/Write/channel') && method === 'POST') {
      // Read from a copy, without holding the request up; the handshake carries no update.
      const body = typeof init?.body === 'string' ? Promise.resolve(init.body) : input instanceof Request ? input.clone().text() : Promise.resolve('');
      void body.then((text) => {
        if (decodeURIComponent(text.replace(/\+/g, ' ')).includes('"update"')) writes.push(at);
      });
    }
    if (url.includes('/Listen/channel') && listen.requestedAt === undefined) listen.requestedAt = at;
    const response = await fetchFirst(input, init);
    if (url.includes('/Listen/channel')) countDocuments(response);
    return response;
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
      // Attributes too: a list that recycles its cells gives a cell the new card's test id.
      observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-testid'] });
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
