// A long ordered collection as a growing list of live pages. The first page is the
// newest `pageSize` documents; each further page is its own live query that starts
// after the last document of the page before it, so that loading a page reads only
// that page and every loaded document stays live. A page that has a page after it
// ends at that page's starting edge: when its own limit would let that edge go
// (a document joins it, as a new post joins the top page), the page is listened to
// again bounded by the edge instead, and from then on it grows without a limit.
import {
  endAt,
  limit,
  onSnapshot,
  query,
  startAfter,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';

/** After a failed listen, the page is listened to again after this pause. */
const RETRY_MS = 3000;

type Keyed = { readonly doc: { readonly ref: { readonly path: string } } };

/**
 * Turns one page's documents into items, handing back unchanged ones from `previous`.
 * `changed` holds the paths of the documents that changed since `previous` was read,
 * or is null when that is not known (every document is then read).
 */
export type ReadPage<T> = (
  docs: readonly QueryDocumentSnapshot[],
  previous: ReadonlyMap<string, T>,
  changed: ReadonlySet<string> | null,
) => { items: T[]; byPath: Map<string, T> };

export type PagesResult<T> = {
  /** Every loaded item in the query's order; null before the first result and while a page has failed. */
  items: readonly T[] | null;
  /** Whether the last page was full, so that more may lie beyond it. */
  mayHaveMore: boolean;
  /** Whether the store itself has answered for the first page (not only the local cache). */
  confirmed: boolean;
};

type Page<T> = {
  /** The last document of the page before, or null for the first page. */
  after: DocumentSnapshot | null;
  /** Its own last document when the page after was added (which starts after it): this page ends there. */
  edge: QueryDocumentSnapshot | null;
  /** Whether the page is listened to up to its edge rather than by its limit. */
  bounded: boolean;
  docs: QueryDocumentSnapshot[];
  items: T[];
  byPath: Map<string, T>;
  /** Whether the store itself (not only the local cache) has answered. */
  confirmed: boolean;
  answered: boolean;
  failed: boolean;
  stop: (() => void) | null;
  retry: ReturnType<typeof setTimeout> | null;
  /** Counts the page's listens: answers of a listen that was replaced are ignored. */
  generation: number;
  /** Whether the current listen has not been applied yet (its first answer may be metadata alone). */
  fresh: boolean;
  /**
   * Whether every answer of the current listen has been applied: its changes are then
   * told against what the page holds. A skipped answer breaks that until the next one.
   */
  inStep: boolean;
};

export class LivePages<T extends Keyed> {
  private readonly pages: Page<T>[] = [];
  private wanted = false;
  private stopped = false;

  constructor(
    /** The collection in its order, without a limit or cursors. */
    private readonly ordered: Query,
    private readonly pageSize: number,
    private readonly read: ReadPage<T>,
    private readonly onResult: (result: PagesResult<T>) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.addPage(null);
  }

  /**
   * Asks for the page after the last one. The request is kept until the store has
   * answered for the last page: it is then loaded when that page is full, and
   * dropped when it is not (the whole collection is loaded).
   */
  loadMore(): void {
    if (this.stopped) return;
    this.wanted = true;
    this.grow();
  }

  stop(): void {
    this.stopped = true;
    for (const page of this.pages) {
      if (page.retry) clearTimeout(page.retry);
      page.stop?.();
    }
  }

  /** What the list shows now (the same as the latest result handed on). */
  current(): PagesResult<T> {
    const last = this.pages[this.pages.length - 1]!;
    if (!this.pages[0]!.answered || this.pages.some((page) => page.failed)) {
      return { items: null, mayHaveMore: false, confirmed: false };
    }
    // A page that is being listened to again can hold documents of its neighbour for a moment.
    const seen = new Set<string>();
    const items: T[] = [];
    for (const page of this.pages) {
      for (const item of page.items) {
        const path = item.doc.ref.path;
        if (seen.has(path)) continue;
        seen.add(path);
        items.push(item);
      }
    }
    return { items, mayHaveMore: last.docs.length >= this.pageSize, confirmed: this.pages[0]!.confirmed };
  }

  private grow(): void {
    const last = this.pages[this.pages.length - 1]!;
    if (!this.wanted || !last.confirmed || last.failed) return;
    this.wanted = false;
    if (last.docs.length < this.pageSize) return;
    const edge = last.docs[last.docs.length - 1]!;
    this.addPage(edge);
  }

  private addPage(after: QueryDocumentSnapshot | null): void {
    const before = this.pages[this.pages.length - 1];
    if (before && after) before.edge = after;
    const page: Page<T> = {
      after,
      edge: null,
      bounded: false,
      docs: [],
      items: [],
      byPath: new Map(),
      confirmed: false,
      answered: false,
      failed: false,
      stop: null,
      retry: null,
      generation: 0,
      fresh: true,
      inStep: true,
    };
    this.pages.push(page);
    this.listen(page);
  }

  private queryOf(page: Page<T>): Query {
    const constraints = [];
    if (page.after) constraints.push(startAfter(page.after));
    constraints.push(page.bounded && page.edge ? endAt(page.edge) : limit(this.pageSize));
    return query(this.ordered, ...constraints);
  }

  private listen(page: Page<T>): void {
    const generation = ++page.generation;
    page.fresh = true;
    // The first answer's changes are every document it holds.
    page.inStep = true;
    // A page listened to again keeps its previous listen (and what it shows) until the store answers the new one.
    let previous = page.stop;
    const endPrevious = () => {
      previous?.();
      previous = null;
    };
    const stop = onSnapshot(
      this.queryOf(page),
      // Metadata changes too: only they tell when a first answer from the cache is confirmed by the store.
      { includeMetadataChanges: true },
      (snapshot) => {
        if (generation !== page.generation || this.stopped) return;
        if (previous) {
          if (snapshot.metadata.fromCache) {
            page.inStep = false;
            return;
          }
          endPrevious();
        }
        this.apply(page, snapshot);
      },
      (error) => {
        if (generation !== page.generation) return;
        endPrevious();
        page.stop = null;
        page.failed = true;
        page.confirmed = false;
        this.onError(error);
        this.onResult(this.current());
        if (!this.stopped) page.retry = setTimeout(() => this.listen(page), RETRY_MS);
      },
    );
    page.stop = () => {
      endPrevious();
      stop();
    };
  }

  private apply(page: Page<T>, snapshot: QuerySnapshot): void {
    if (this.leavesItsEdge(page, snapshot)) {
      // Kept by its limit, the page would let go of documents that the page after does
      // not hold: it is listened to again up to its edge, and shows what it held until then.
      page.bounded = true;
      page.confirmed = false;
      this.listen(page);
      return;
    }
    const confirmedNow = !snapshot.metadata.fromCache && !page.confirmed;
    const changes = snapshot.docChanges();
    const changed = changes.length > 0 || page.fresh || page.failed;
    // A like changes one document of the page: only that one is read again.
    const changedPaths = page.inStep && !page.failed ? new Set(changes.map((change) => change.doc.ref.path)) : null;
    page.inStep = true;
    page.fresh = false;
    page.confirmed ||= !snapshot.metadata.fromCache;
    page.failed = false;
    page.answered = true;
    if (changed) {
      page.docs = snapshot.docs;
      const { items, byPath } = this.read(snapshot.docs, page.byPath, changedPaths);
      page.items = items;
      page.byPath = byPath;
    }
    // Metadata alone (a write of this device confirmed, say) changes nothing that is shown,
    // except the store's first answer for the first page: what is shown is then the store's.
    if (changed || (confirmedNow && page === this.pages[0])) this.onResult(this.current());
    if (confirmedNow || changed) this.grow();
  }

  /** Whether a page kept by its limit no longer reaches its edge (the page after starts there). */
  private leavesItsEdge(page: Page<T>, snapshot: QuerySnapshot): boolean {
    // A first answer from the cache may lack documents that the store still holds.
    if (page.bounded || !page.edge || snapshot.metadata.fromCache) return false;
    const edgePath = page.edge.ref.path;
    return !snapshot.docs.some((doc) => doc.ref.path === edgePath);
  }
}
