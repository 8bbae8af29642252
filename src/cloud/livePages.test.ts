// The live pages over a store of the test's own: each listen is answered by hand,
// from the cache or from the store, and one can be made to fail, so that the order
// of answers a real client only sometimes sees is certain here.
import { LivePages, type PagesResult } from './livePages';

type Doc = { id: string; ref: { path: string } };
type Constraint = { after?: Doc; until?: Doc; limit?: number };
type Listen = {
  constraints: Constraint[];
  next(snapshot: unknown): void;
  fail(error: Error): void;
  stopped: boolean;
  /** The paths its last answer held. */
  held: string[] | null;
};

const mockListens: Listen[] = [];
jest.mock('firebase/firestore', () => ({
  query: (_base: unknown, ...constraints: Constraint[]) => constraints,
  startAfter: (doc: Doc) => ({ after: doc }),
  endAt: (doc: Doc) => ({ until: doc }),
  limit: (count: number) => ({ limit: count }),
  onSnapshot: (constraints: Constraint[], _options: unknown, next: Listen['next'], fail: Listen['fail']) => {
    const listen: Listen = { constraints, next, fail, stopped: false, held: null };
    mockListens.push(listen);
    return () => {
      listen.stopped = true;
    };
  },
}));

/** The collection in its order: ids, newest first. */
let store: string[];
const docOf = (id: string): Doc => ({ id, ref: { path: `thread/${id}` } });

/** What the listen's query holds of the store now. */
function docsFor(listen: Listen): Doc[] {
  const { after, until, limit } = Object.assign({}, ...listen.constraints) as Constraint;
  let ids = after ? store.slice(store.indexOf(after.id) + 1) : store;
  if (until) ids = ids.slice(0, ids.indexOf(until.id) + 1);
  if (limit !== undefined) ids = ids.slice(0, limit);
  return ids.map(docOf);
}

/** Answers a listen with what its query holds now, as the cache or the store would. */
function answer(listen: Listen, { fromCache = false } = {}): void {
  const docs = docsFor(listen);
  const before = new Set(listen.held ?? []);
  const changes = docs.filter((doc) => !before.has(doc.ref.path)).map((doc) => ({ type: 'added', doc }));
  for (const path of before) if (!docs.some((doc) => doc.ref.path === path)) changes.push({ type: 'removed', doc: { id: path, ref: { path } } });
  listen.held = docs.map((doc) => doc.ref.path);
  listen.next({ docs, metadata: { fromCache }, docChanges: () => changes });
}

/** Ends a listen with an error, as the SDK does. */
function fail(listen: Listen, error: Error): void {
  listen.stopped = true;
  listen.fail(error);
}

const open = () => mockListens.filter((listen) => !listen.stopped);
/** The open listen of the page that starts after `id` (the first page: null). */
const pageAfter = (id: string | null) => {
  const found = open().filter((listen) => (listen.constraints.find((c) => c.after)?.after?.id ?? null) === id);
  expect(found).toHaveLength(1);
  return found[0]!;
};

type Item = { doc: Doc };
function watch(pageSize = 3) {
  const results: PagesResult<Item>[] = [];
  const errors: Error[] = [];
  const pages = new LivePages<Item>(
    {} as never,
    pageSize,
    (docs, previous) => {
      const items = (docs as unknown as Doc[]).map((doc) => previous.get(doc.ref.path) ?? { doc });
      return { items, byPath: new Map(items.map((item) => [item.doc.ref.path, item])) };
    },
    (result) => results.push(result),
    (error) => errors.push(error),
  );
  const shown = () => {
    const last = results[results.length - 1];
    return last?.items ? last.items.map((item) => item.doc.id).join(' ') : null;
  };
  return { pages, results, errors, shown };
}

beforeEach(() => {
  mockListens.length = 0;
  store = ['p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1'];
});
afterEach(() => jest.useRealTimers());

describe('live pages', () => {
  it('adds one page per request, once the store has answered for the last one, and none past a short page', () => {
    const { pages, shown, results } = watch();
    answer(pageAfter(null));
    expect(shown()).toBe('p7 p6 p5');
    expect(results.at(-1)!.mayHaveMore).toBe(true);
    // Nothing more is read until it is asked for.
    expect(open()).toHaveLength(1);

    pages.loadMore();
    answer(pageAfter('p5'));
    expect(shown()).toBe('p7 p6 p5 p4 p3 p2');
    // One request, one page: the full second page does not bring a third by itself.
    expect(open()).toHaveLength(2);

    pages.loadMore();
    answer(pageAfter('p2'));
    expect(shown()).toBe('p7 p6 p5 p4 p3 p2 p1');
    expect(results.at(-1)!.mayHaveMore).toBe(false);
    pages.loadMore();
    expect(open()).toHaveLength(3);
  });

  it('keeps a request made while the last page holds only the cache’s answer, and meets it once the store confirms', () => {
    const { pages, shown } = watch();
    answer(pageAfter(null), { fromCache: true });
    expect(shown()).toBe('p7 p6 p5');
    pages.loadMore();
    // The cache may lack posts the store holds: the next page cannot start yet.
    expect(open()).toHaveLength(1);
    // The store's answer changes no document, only that it is confirmed.
    answer(pageAfter(null));
    answer(pageAfter('p5'));
    expect(shown()).toBe('p7 p6 p5 p4 p3 p2');
  });

  it('shows no list while a page has failed, and listens to that page again after a pause', () => {
    jest.useFakeTimers();
    const { pages, shown, errors, results } = watch();
    answer(pageAfter(null));
    pages.loadMore();
    const second = pageAfter('p5');
    answer(second);

    fail(second, new Error('unavailable'));
    expect(errors.map((error) => error.message)).toEqual(['unavailable']);
    // Half a thread would pass for the whole of it: the wait is shown until the page answers.
    expect(results.at(-1)).toEqual({ items: null, mayHaveMore: false });

    jest.advanceTimersByTime(3000);
    answer(pageAfter('p5'));
    expect(shown()).toBe('p7 p6 p5 p4 p3 p2');
  });

  it('shows a post once when a removal above it lets the page before take it in too', () => {
    const { pages, shown } = watch();
    answer(pageAfter(null));
    pages.loadMore();
    answer(pageAfter('p5'));
    store = store.filter((id) => id !== 'p6');
    // The first page, kept by its limit, now reaches p4, which the second page still holds.
    answer(pageAfter(null));
    expect(shown()).toBe('p7 p5 p4 p3 p2');
  });
});
