// The floor the app is measured against: the bare firebase SDK in the same
// browser, against the same local cloud, doing the same work with no app around
// it: the newest 50 posts drawn as plain cards, a like, a post. Its settings are
// inline in its page, as the app's are. Bundled for the page by the bench and
// driven through window.bare. Its writes are what the database's rules ask of any
// client, as the app's are: signed in (anonymously, at start, as the app does), a
// like with the liker's like record in one batch, a post with a slot of its
// writer's rate record.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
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
  serverTimestamp,
  writeBatch,
} from 'firebase/firestore';

type LocalCloudConfig = { host?: string; firestorePort?: number; storagePort?: number };

const config = (window as unknown as { __MIRTHEL_CONFIG__?: { localCloud?: LocalCloudConfig } }).__MIRTHEL_CONFIG__ ?? {};
const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud', appId: 'local-cloud' });
const db = getFirestore(app);
const started = performance.now();
// Where the page is told of no database port, it reaches the database through its own origin.
connectFirestoreEmulator(
  db,
  config.localCloud?.host ?? location.hostname,
  config.localCloud?.firestorePort ?? Number(location.port),
);

// The Authentication emulator sits behind the local cloud's server, as for the app.
const auth = getAuth(app);
connectAuthEmulator(auth, `http://${config.localCloud?.host ?? location.hostname}:${config.localCloud?.storagePort ?? Number(location.port)}`, {
  disableWarnings: true,
});
const signedIn = signInAnonymously(auth).then((credential) => credential.user.uid);
/** This page's posts so far: each takes the next slot of its rate record (a fresh identity starts at 0). */
let posted = 0;

const newest = query(collection(db, 'thread'), orderBy('postTimeStamp', 'desc'), limit(50));
let latest = new Map<string, Record<string, unknown>>();
let firstResultAt: number | null = null;
const waiters: (() => void)[] = [];

/** Plain cards: author, text and like count of every post of the result. */
function draw(posts: Map<string, Record<string, unknown>>): void {
  const list = document.createElement('div');
  for (const [id, post] of posts) {
    const card = document.createElement('div');
    card.dataset.testid = `post-card-${id}`;
    card.style.cssText = 'padding:12px;border-bottom:1px solid #ddd;font:14px sans-serif';
    const name = document.createElement('b');
    name.textContent = String(post.userName);
    const text = document.createElement('p');
    text.textContent = String(post.postContent);
    const likes = document.createElement('span');
    likes.dataset.testid = `post-like-${id}`;
    likes.textContent = `Like ( ${Number(post.postLikeCount)} )`;
    card.append(name, text, likes);
    list.append(card);
  }
  document.body.replaceChildren(list);
}

onSnapshot(newest, { includeMetadataChanges: true }, (snapshot) => {
  // Only the server's answer counts, not the empty cache the SDK starts from.
  if (snapshot.metadata.fromCache) return;
  firstResultAt ??= performance.now();
  latest = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
  draw(latest);
  for (const wake of waiters.splice(0)) wake();
});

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
  /** Likes the post (the counter and this identity's like record); resolves with the wall-clock time at which the like began. */
  async like(postID: string): Promise<number> {
    const uid = await signedIn;
    const at = clock();
    const batch = writeBatch(db);
    batch.update(doc(db, 'thread', postID), { postLikeCount: increment(1) });
    batch.set(doc(db, 'thread', postID, 'likedBy', uid), {});
    await batch.commit();
    return at;
  },
  /** Writes the post with its writer's uid and rate slot; resolves with the wall-clock time at which the write began. */
  async writePost(post: Record<string, unknown> & { postID: string }): Promise<number> {
    const uid = await signedIn;
    const at = clock();
    const batch = writeBatch(db);
    batch.set(doc(db, 'thread', post.postID), { ...post, uid });
    batch.set(doc(db, 'rateLimits', uid, 'kinds', 'post'), { next: posted + 1, times: { [String(posted % 10)]: serverTimestamp() } }, { merge: true });
    posted += 1;
    await batch.commit();
    return at;
  },
};

(window as unknown as { bare: typeof bare }).bare = bare;
