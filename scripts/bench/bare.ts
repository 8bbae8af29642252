// The floor the app is measured against: the bare firebase SDK in the same
// browser, against the same local cloud, doing the same work with no app around
// it: the newest 50 posts read live, the first cards of them drawn as the app's
// card (the same markup and style sheet, which the bench takes from the app's own
// drawing of a card into the page: a <template> of the floor page), a like, a post.
// Its settings are inline in its page, as the app's are, and its script is loaded
// as the app loads its own (deferred, at the end of the body). Bundled for the page
// by the bench and driven through window.bare. Its writes are what the database's
// rules ask of any client, as the app's are: signed in (anonymously, at start, as
// the app does), a like with the liker's like record in one batch, a post with a
// slot of its writer's rate record.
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

import { ratePath } from '../../src/cloud/schema';
import { photoFetchAddress, renditionAddress } from '../../src/lib/photoAddress';
import { nextRateSlot } from '../../src/lib/rateLimits';
import { readTimestamp } from '../../src/lib/timeText';
import { cardText } from '../../src/subViews/threadItemText';

type LocalCloudConfig = { host?: string; firestorePort?: number; storagePort?: number };
type FloorSettings = { avatars?: Record<string, string>; cards?: number };

const config = (window as unknown as { __MIRTHEL_CONFIG__?: { localCloud?: LocalCloudConfig; floor?: FloorSettings } }).__MIRTHEL_CONFIG__ ?? {};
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

/** As many cards as the app's list draws on a phone's first screen. */
const CARDS = config.floor?.cards ?? 12;
const RENDITIONS = { path: 'thumbs', width: 1280, height: 1280, format: 'jpeg' } as const;
const template = (document.getElementById('card') as HTMLTemplateElement | null)?.content.querySelector('[data-first-screen-testid^="post-card-"]');

/** The part of a card the template names by the app's test id (its post's id replaced). */
function part(card: Element, name: string): HTMLElement | null {
  return card.querySelector(`[data-first-screen-testid^="${name}"]`);
}

/** One card: the template's, with the post's avatar, name, age, text, photo at its size and like count. */
function cardOf(id: string, post: Record<string, unknown>): Element {
  const card = template!.cloneNode(true) as Element;
  card.removeAttribute('data-first-screen-testid');
  card.setAttribute('data-testid', `post-card-${id}`);
  // The header row: the avatar with the name and the age, the button over them, the menu.
  const header = card.firstElementChild!;
  const [name, age] = [...header.querySelectorAll('[dir="auto"]')] as HTMLElement[];
  const time = readTimestamp(Number(post.postTimeStamp));
  name!.textContent = String(post.userName);
  age!.textContent = time;
  part(card, 'post-header-')?.setAttribute('aria-label', String(post.userName));
  const avatar = header.querySelector('img');
  if (avatar) avatar.src = config.floor?.avatars?.[String(post.userThumbnail)] ?? '';
  part(card, 'post-text-')!.querySelector('[dir="auto"]')!.textContent = cardText(String(post.postContent));
  const photoButton = part(card, 'post-photo-button-');
  if (post.postImage === 'NONE') photoButton?.remove();
  else if (photoButton) {
    const original = photoFetchAddress(String(post.postImage), location.origin, 'demo-mirthel.appspot.com');
    const sized = Number(post.photoWidth) > 0 && Number(post.photoHeight) > 0;
    const ratio = sized ? `${Number(post.photoWidth)} / ${Number(post.photoHeight)}` : '4 / 3';
    const img = photoButton.querySelector('img')!;
    const frame = img.parentElement!;
    frame.style.aspectRatio = ratio;
    img.style.aspectRatio = ratio;
    img.style.objectFit = sized ? 'cover' : 'contain';
    img.src = renditionAddress(original, RENDITIONS) ?? original;
  }
  const like = part(card, 'post-like-')!;
  like.setAttribute('data-testid', `post-like-${id}`);
  like.querySelector('[dir="auto"]')!.textContent = `Like ( ${Number(post.postLikeCount)} )`;
  for (const named of card.querySelectorAll('[data-first-screen-testid]')) named.removeAttribute('data-first-screen-testid');
  return card;
}

/** The first cards of the result, newest first. */
function draw(posts: Map<string, Record<string, unknown>>): void {
  const list = document.createElement('div');
  list.className = 'floor-list';
  for (const [id, post] of [...posts].slice(0, CARDS)) list.append(cardOf(id, post));
  (document.getElementById('floor') ?? document.body).replaceChildren(list);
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
    batch.set(doc(db, ratePath(uid, 'post')), { next: posted + 1, times: { [nextRateSlot('post', posted)]: serverTimestamp() } }, { merge: true });
    posted += 1;
    await batch.commit();
    return at;
  },
};

(window as unknown as { bare: typeof bare }).bare = bare;
