// The newest page of the thread this device last showed, kept in its storage (the
// preferences store: AsyncStorage on phones, localStorage in the browser), so that
// the next start draws it before the network answers, and an offline start has
// something to show. Written after live results, at most every few seconds.
import { keptPostOf, type KeptPost, type PostItem } from '../cloud/postItems';
import { getPreferences } from './preferences';

export const KEPT_THREAD_KEY = 'keptThread';
/** How many of the newest posts are kept: a first screen and more. */
export const KEPT_POSTS = 50;
const WRITE_EVERY_MS = 5000;

type Kept = { savedAt: number; posts: KeptPost[] };

/** The kept posts, newest first, or null when none are kept (or what is stored cannot be read). */
export async function readKeptThread(): Promise<unknown[] | null> {
  try {
    const raw = await (await getPreferences()).getString(KEPT_THREAD_KEY);
    if (raw === undefined) return null;
    const kept = JSON.parse(raw) as Partial<Kept> | null;
    return Array.isArray(kept?.posts) ? kept.posts : null;
  } catch (error) {
    console.warn('The kept thread could not be read', error);
    return null;
  }
}

export type ThreadKeeper = {
  /** The newest live posts: kept now, or in a few seconds with whatever came meanwhile. */
  keep(posts: readonly PostItem[]): void;
  /** Writes what is waiting now (tests). */
  flush(): Promise<void>;
};

export function threadKeeper(now: () => number = Date.now, everyMs = WRITE_EVERY_MS): ThreadKeeper {
  let waiting: readonly PostItem[] | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWrite = -Infinity;
  let writing: Promise<void> = Promise.resolve();
  const write = (): Promise<void> => {
    timer = null;
    const posts = waiting;
    waiting = null;
    if (!posts) return writing;
    lastWrite = now();
    const kept: Kept = { savedAt: lastWrite, posts: posts.slice(0, KEPT_POSTS).map(keptPostOf) };
    writing = writing
      .then(async () => (await getPreferences()).setString(KEPT_THREAD_KEY, JSON.stringify(kept)))
      .catch((error: unknown) => console.warn('The thread could not be kept', error));
    return writing;
  };
  return {
    keep(posts) {
      waiting = posts;
      if (timer) return;
      const wait = Math.max(0, lastWrite + everyMs - now());
      timer = setTimeout(() => void write(), wait);
    },
    flush() {
      if (timer) clearTimeout(timer);
      return write();
    },
  };
}
