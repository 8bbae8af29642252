// The floor the app is measured against: the bare firebase SDK in the same
// browser, against the same local cloud, doing the same work with no app around
// it. Bundled for the page by the bench and driven through window.bare.
import { initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

type LocalCloudConfig = { host?: string; firestorePort?: number };

/** The settings the server gives the app's page, read from that page. */
async function pageSettings(): Promise<{ localCloud?: LocalCloudConfig }> {
  const html = await (await fetch('/')).text();
  const json = html.match(/__MIRTHEL_CONFIG__\s*=\s*(\{[\s\S]*?\});?\s*<\/script>/)?.[1];
  return json ? (JSON.parse(json) as { localCloud?: LocalCloudConfig }) : {};
}

const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud' });
const db = getFirestore(app);
const started = performance.now();
const ready = pageSettings().then((config) => {
  // Where the app's page is told of no database port, it reaches the database through its own origin.
  const port = config.localCloud?.firestorePort;
  connectFirestoreEmulator(db, config.localCloud?.host ?? location.hostname, port ?? Number(location.port));
});

const newest = query(collection(db, 'thread'), orderBy('postTimeStamp', 'desc'), limit(50));
let latest = new Map<string, Record<string, unknown>>();
let firstResultAt: number | null = null;
const waiters: (() => void)[] = [];

void ready.then(() =>
  onSnapshot(newest, { includeMetadataChanges: true }, (snapshot) => {
    // Only the server's answer counts, not the empty cache the SDK starts from.
    if (snapshot.metadata.fromCache) return;
    firstResultAt ??= performance.now();
    latest = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
    for (const wake of waiters.splice(0)) wake();
  }),
);

/** Wall-clock milliseconds, comparable between pages. */
const clock = () => performance.timeOrigin + performance.now();

function until(test: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve(clock()) : waiters.push(check));
    check();
  });
}

const bare = {
  /** Milliseconds from the script's start to the window's first result. */
  async firstResult(): Promise<number> {
    await until(() => firstResultAt !== null);
    return (firstResultAt as number) - started;
  },
  async newestIds(): Promise<string[]> {
    await until(() => firstResultAt !== null);
    return [...latest.keys()];
  },
  count(postID: string): number {
    return Number(latest.get(postID)?.postLikeCount ?? -1);
  },
  /** Resolves with the wall-clock time once the post's like count is the given number. */
  waitForCount(postID: string, count: number): Promise<number> {
    return until(() => Number(latest.get(postID)?.postLikeCount) === count);
  },
  waitForPost(postID: string): Promise<number> {
    return until(() => latest.has(postID));
  },
  async like(postID: string): Promise<void> {
    await ready;
    await updateDoc(doc(db, 'thread', postID), { postLikeCount: increment(1) });
  },
  async writePost(post: Record<string, unknown> & { postID: string }): Promise<void> {
    await ready;
    await setDoc(doc(db, 'thread', post.postID), post);
  },
};

(window as unknown as { bare: typeof bare }).bare = bare;
