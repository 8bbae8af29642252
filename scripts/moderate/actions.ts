// What the moderation tool reads and changes, through the Admin SDK (past the
// rules): open reports ("report"), the ban list (the map "keys" of
// "banList/current", which the rules read, and beside it "ban/{key}" with each
// ban's details) and the record of every action ("moderation/{id}", newest by "at").
// An action that closes reports deletes them from "report" and keeps copies in
// its record, so "report" holds only the open ones.
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { REPORT_TIME } from '../../src/cloud/schema';
import { authorKey, isBannableKey, nameKey, uidKey } from '../../src/lib/authorKey';
import { postFolder } from '../../src/lib/postFolder';
import type { PhotoStore } from './photos';

export const REPORTS = 'report';
export const BANS = 'ban';
/** The one document the rules read: its map "keys" holds every banned key, with the time of the ban. */
export const BAN_LIST = 'banList/current';
export const ACTIONS = 'moderation';

export class ModerationError extends Error {}

export type Report = {
  id: string;
  reason: string;
  author: string;
  postId: string;
  content: string;
  reporter: string;
  /** Who reports whom: the reporter's uid and the reported post's author's, where the report has them. */
  reporterUid: string | null;
  authorUid: string | null;
  /**
   * When the report was written, ms: its "reportedAt" (the store's time of the
   * write, kept through saves and restores), else, for reports of older apps, the
   * store's create time of the document (which a load of a saved copy resets).
   */
  reportedAt: number;
};

export type ReportedPost = {
  postID: string;
  /** The post as stored, or null when it no longer exists. */
  post: {
    userName: string;
    userThumbnail: string;
    postContent: string;
    postImage: string;
    postTimeStamp: number;
    authorKey: string;
  } | null;
  /** Ban keys of the author that are in the ban list. */
  banned: string[];
  /** Newest first. */
  reports: Report[];
};

export type ActionRecord = {
  id: string;
  action: 'remove' | 'dismiss' | 'ban' | 'unban';
  at: number;
  postID: string | null;
  commentID?: string | null;
  note: string;
  reports: Report[];
  keys?: string[];
  removed?: { post: boolean; comments: number; likes: number; photo: boolean };
  author?: { userName: string; userThumbnail: string } | null;
};

export type Ban = { key: string; at: number; userName: string; userThumbnail: string; from: string; note: string };

function namesPostFolder(postID: string): boolean {
  try {
    postFolder(postID);
    return true;
  } catch {
    return false;
  }
}

const str = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

function reportOf(snap: QueryDocumentSnapshot | DocumentSnapshot): Report {
  const data = snap.data() ?? {};
  return {
    id: snap.id,
    reason: str(data.reason),
    author: str(data.author),
    postId: str(data.postId),
    content: str(data.content),
    reporter: str(data.reporter),
    reporterUid: typeof data.reporterUid === 'string' ? data.reporterUid : null,
    authorUid: typeof data.authorUid === 'string' ? data.authorUid : null,
    reportedAt: data[REPORT_TIME] instanceof Timestamp ? data[REPORT_TIME].toMillis() : (snap.createTime?.toMillis() ?? 0),
  };
}

type Authored = { userName: string; userThumbnail: string; FCMToken: string | null; uid: string | null };

function authoredOf(data: DocumentData): Authored {
  return {
    userName: str(data.userName),
    userThumbnail: str(data.userThumbnail),
    FCMToken: typeof data.FCMToken === 'string' ? data.FCMToken : null,
    uid: typeof data.uid === 'string' && data.uid !== '' ? data.uid : null,
  };
}

/** What a ban of a document without the author's uid holds, and what not. */
export const OLDER_DOCUMENT_BAN = [
  'This was written before identities: it carries no uid, so the ban holds only its nickname with its avatar',
  '(new posts, comments and likes under that pair are refused, also from anybody else who picks it).',
  'It cannot hold the same person under another nickname or avatar. Its push token is not banned:',
  'anyone can copy a token into a post, and the device that owns it would be refused.',
];

/**
 * The keys a ban of this author puts in the list: the author's uid, which the rules
 * hold every write of that identity to; for an older document without one, its
 * nickname with avatar. Never the push token: anyone may copy another's.
 */
export function banKeys(doc: Authored): { keys: string[]; unbannable: string[] } {
  const all = doc.uid !== null ? [uidKey(doc.uid)] : [nameKey(doc.userName, doc.userThumbnail)];
  return { keys: all.filter(isBannableKey), unbannable: all.filter((key) => !isBannableKey(key)) };
}

export class Moderation {
  constructor(
    private readonly db: Firestore,
    private readonly photos: PhotoStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Open reports grouped by post, the post with the newest report first. */
  async openReports(): Promise<ReportedPost[]> {
    const snaps = await this.db.collection(REPORTS).get();
    const byPost = new Map<string, Report[]>();
    for (const snap of snaps.docs) {
      const report = reportOf(snap);
      byPost.set(report.postId, [...(byPost.get(report.postId) ?? []), report]);
    }
    const banned = await this.bannedKeys();
    const groups: ReportedPost[] = [];
    for (const [postID, reports] of byPost) {
      reports.sort((a, b) => b.reportedAt - a.reportedAt || a.id.localeCompare(b.id));
      const snap = postID && !postID.includes('/') ? await this.db.collection('thread').doc(postID).get() : null;
      const data = snap?.exists ? (snap.data() ?? {}) : null;
      let post: ReportedPost['post'] = null;
      let bannedOfAuthor: string[] = [];
      if (data) {
        const authored = authoredOf(data);
        post = {
          userName: authored.userName,
          userThumbnail: authored.userThumbnail,
          postContent: str(data.postContent),
          postImage: str(data.postImage),
          postTimeStamp: typeof data.postTimeStamp === 'number' ? data.postTimeStamp : 0,
          authorKey: authorKey(authored),
        };
        bannedOfAuthor = banKeys(authored).keys.filter((key) => banned.has(key));
      }
      groups.push({ postID, post, banned: bannedOfAuthor, reports });
    }
    return groups.sort((a, b) => b.reports[0]!.reportedAt - a.reports[0]!.reportedAt);
  }

  /** The keys in the list the rules read. */
  private async bannedKeys(): Promise<Set<string>> {
    const keys: unknown = (await this.db.doc(BAN_LIST).get()).get('keys');
    return new Set(keys && typeof keys === 'object' ? Object.keys(keys) : []);
  }

  /** The newest actions first. */
  async recentActions(limit: number): Promise<ActionRecord[]> {
    const snaps = await this.db.collection(ACTIONS).orderBy('at', 'desc').limit(limit).get();
    return snaps.docs.map((snap) => ({ ...(snap.data() as Omit<ActionRecord, 'id'>), id: snap.id }));
  }

  async bans(): Promise<Ban[]> {
    const snaps = await this.db.collection(BANS).orderBy('at', 'desc').get();
    return snaps.docs.map((snap) => snap.data() as Ban);
  }

  private async reportsOfPost(postID: string): Promise<Report[]> {
    const snaps = await this.db.collection(REPORTS).where('postId', '==', postID).get();
    return snaps.docs.map(reportOf).sort((a, b) => b.reportedAt - a.reportedAt);
  }

  /** Deletes the reports and writes the action's record, in one batch (with the action's own writes, if any). */
  private async record(
    action: Omit<ActionRecord, 'id' | 'at'>,
    writes: (batch: WriteBatch, at: number) => void = () => undefined,
  ): Promise<ActionRecord> {
    const batch = this.db.batch();
    const at = this.now();
    writes(batch, at);
    for (const report of action.reports) batch.delete(this.db.collection(REPORTS).doc(report.id));
    const ref = this.db.collection(ACTIONS).doc();
    const record = { ...action, at };
    batch.set(ref, record);
    await batch.commit();
    return { ...record, id: ref.id };
  }

  /** Removes a post with its comments, likes and photo, and closes its reports. */
  async remove(postID: string, note: string): Promise<ActionRecord> {
    const postRef = this.db.collection('thread').doc(postID);
    const snap = await postRef.get();
    const [comments, likes, reports] = await Promise.all([
      postRef.collection('comment').count().get(),
      postRef.collection('like').count().get(),
      this.reportsOfPost(postID),
    ]);
    const data = snap.exists ? (snap.data() ?? {}) : null;
    // Documents first: once they are gone nobody sees the post, whatever happens to the photo.
    await this.db.recursiveDelete(postRef);
    let photo = false;
    try {
      // A post id that cannot name a folder of its own (a "/", control characters: no id the app makes or the
      // rules take) has no files: there is nothing to remove, and no other folder may be touched.
      if (namesPostFolder(postID)) photo = await this.photos.remove(postID);
    } catch (error) {
      throw new ModerationError(
        `The post's documents are removed, but its photo could not be (${error instanceof Error ? error.message : String(error)}). ` +
          'Run the same remove again to finish.',
      );
    }
    const removed = { post: snap.exists, comments: comments.data().count, likes: likes.data().count, photo };
    if (!removed.post && !removed.comments && !removed.likes && !removed.photo && reports.length === 0) {
      throw new ModerationError(`There is no post ${postID} (nor anything left of one).`);
    }
    const author = data ? { userName: str(data.userName), userThumbnail: str(data.userThumbnail) } : null;
    return this.record({ action: 'remove', postID, note, reports, removed, author });
  }

  /** Dismisses reports by id, or every open report of a post; the post stays. */
  async dismiss(reportIDs: string[], postID: string | null, note: string): Promise<ActionRecord> {
    let reports: Report[];
    if (postID !== null) {
      reports = await this.reportsOfPost(postID);
      if (reports.length === 0) throw new ModerationError(`Post ${postID} has no open reports.`);
    } else {
      const snaps = await this.db.getAll(...reportIDs.map((id) => this.db.collection(REPORTS).doc(id)));
      const missing = snaps.filter((snap) => !snap.exists).map((snap) => snap.id);
      if (missing.length) throw new ModerationError(`No open report ${missing.join(', ')}: nothing was dismissed.`);
      reports = snaps.map(reportOf);
    }
    const posts = [...new Set(reports.map((report) => report.postId))];
    return this.record({ action: 'dismiss', postID: posts.length === 1 ? posts[0]! : null, note, reports });
  }

  /** Bans the author of a post or comment: new posts, comments and likes under their keys are refused by the rules. */
  async ban(postID: string, commentID: string | null, note: string): Promise<ActionRecord & { unbannable: string[]; older: boolean }> {
    const postRef = this.db.collection('thread').doc(postID);
    const ref = commentID === null ? postRef : postRef.collection('comment').doc(commentID);
    const snap = await ref.get();
    if (!snap.exists) throw new ModerationError(`There is no ${commentID === null ? 'post' : 'comment'} ${ref.path}.`);
    const authored = authoredOf(snap.data() ?? {});
    const { keys, unbannable } = banKeys(authored);
    if (keys.length === 0) throw new ModerationError(`The author of ${ref.path} has no key the ban list can hold.`);
    const author = { userName: authored.userName, userThumbnail: authored.userThumbnail };
    const record = await this.record({ action: 'ban', postID, commentID, note, reports: [], keys, author }, (batch, at) => {
      for (const key of keys) {
        const ban: Ban = { key, at, ...author, from: ref.path, note };
        batch.set(this.db.collection(BANS).doc(key), ban);
      }
      // A map written as an object: keys with dots or colons stay whole.
      batch.set(this.db.doc(BAN_LIST), { keys: Object.fromEntries(keys.map((key) => [key, at])) }, { merge: true });
    });
    return { ...record, unbannable, older: authored.uid === null };
  }

  async unban(key: string, note: string): Promise<ActionRecord> {
    if (!isBannableKey(key)) throw new ModerationError(`Not a ban key: ${JSON.stringify(key.slice(0, 80))}`);
    const ref = this.db.collection(BANS).doc(key);
    const snap = await ref.get();
    if (!snap.exists) throw new ModerationError(`${JSON.stringify(key)} is not in the ban list.`);
    return this.record({ action: 'unban', postID: null, note, reports: [], keys: [key] }, (batch) => {
      batch.delete(ref);
      batch.set(this.db.doc(BAN_LIST), { keys: { [key]: FieldValue.delete() } }, { merge: true });
    });
  }
}
