// The authors this device has blocked, kept in the device's preferences under their
// own key. Their posts and comments are left out of what the screens draw. Each
// entry keeps the nickname and avatar the author had when blocked, for the list on
// the profile tab.
import { authorKey, isBlockedBy, uidKey, type AuthoredDoc } from '../lib/authorKey';
import { getPreferences } from './preferences';

export const BLOCKED_AUTHORS_KEY = 'blockedAuthors';

export type BlockedAuthor = {
  /** What the block matches (`authorKey`). */
  key: string;
  userName: string;
  userThumbnail: string;
  /** When it was blocked, in milliseconds since the epoch. */
  blockedAt: number;
};

export type BlockedState = {
  /** False until the stored list has been read. */
  loaded: boolean;
  /** Newest block first. */
  authors: readonly BlockedAuthor[];
  keys: ReadonlySet<string>;
};

function isBlockedAuthor(value: unknown): value is BlockedAuthor {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.userName === 'string' &&
    typeof entry.userThumbnail === 'string' &&
    typeof entry.blockedAt === 'number'
  );
}

/** The stored list; entries that cannot be read are dropped rather than breaking the rest. */
export function parseBlocked(raw: string | undefined): BlockedAuthor[] {
  if (raw === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isBlockedAuthor) : [];
}

const stateOf = (loaded: boolean, authors: readonly BlockedAuthor[]): BlockedState => ({
  loaded,
  authors,
  keys: new Set(authors.map((author) => author.key)),
});

/**
 * One store per process. Changes show at once (listeners hear them in the same
 * turn) and are written in the order they were made.
 */
export class BlockedAuthorsStore {
  private state: BlockedState = stateOf(false, []);
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly now: () => number = Date.now) {}

  /** The current state; the same object until something changes. */
  readonly snapshot = (): BlockedState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      let stored: BlockedAuthor[] = [];
      try {
        const preferences = await getPreferences();
        stored = parseBlocked(await preferences.getString(BLOCKED_AUTHORS_KEY));
      } catch (error) {
        console.warn('The blocked authors could not be read', error);
      }
      // Blocks made while the list was being read are kept in front of it.
      const made = this.state.authors.filter((author) => !stored.some((entry) => entry.key === author.key));
      this.set(stateOf(true, [...made, ...stored]));
    })();
    return this.loading;
  }

  isBlocked(doc: AuthoredDoc): boolean {
    return isBlockedBy(doc, this.state.keys);
  }

  /** Whether a push from this uid (the "uid" of its data) comes from a blocked author. */
  isBlockedUid(uid: string): boolean {
    return this.state.keys.has(uidKey(uid));
  }

  /** Blocks the author of this post or comment; nothing changes when already blocked. */
  block(doc: AuthoredDoc): Promise<void> {
    const key = authorKey(doc);
    if (isBlockedBy(doc, this.state.keys)) return this.writes;
    const entry: BlockedAuthor = { key, userName: doc.userName, userThumbnail: doc.userThumbnail, blockedAt: this.now() };
    this.set(stateOf(this.state.loaded, [entry, ...this.state.authors]));
    return this.save();
  }

  unblock(key: string): Promise<void> {
    if (!this.state.keys.has(key)) return this.writes;
    this.set(stateOf(this.state.loaded, this.state.authors.filter((author) => author.key !== key)));
    return this.save();
  }

  private set(next: BlockedState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  /** Writes the list as it is once the stored one has been read (so nothing stored is lost). */
  private save(): Promise<void> {
    this.writes = this.writes
      .then(() => this.load())
      .then(async () => {
        const preferences = await getPreferences();
        await preferences.setString(BLOCKED_AUTHORS_KEY, JSON.stringify(this.state.authors));
      })
      .catch((error: unknown) => console.warn('The blocked authors could not be stored', error));
    return this.writes;
  }
}

export const blockedAuthors = new BlockedAuthorsStore();
