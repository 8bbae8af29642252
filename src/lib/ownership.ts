// Whose a post or comment is, told from its author's uid (this install's anonymous
// identity). Documents from before identities have no uid: for them a matching
// push token still says "own" (so that no device is offered to block itself), but
// nothing makes them deletable from the app.

export type OwnedDoc = { uid: string | null; FCMToken: string | null };

/** This install: its uid (null until known) and its push token (absent until known). */
export type Me = { uid: string | null; token: string | null | undefined };

/** Written by this install. */
export function isOwnItem(item: OwnedDoc, me: Me): boolean {
  if (item.uid !== null) return me.uid !== null && item.uid === me.uid;
  return item.FCMToken !== null && me.token != null && item.FCMToken === me.token;
}

/** What a post's menu (or a comment row) offers on this device. */
export type ItemChoices = { report: boolean; block: boolean; delete: boolean };

/**
 * One's own item offers "Delete" and neither "Report" nor "Block author"; one's own
 * older item (no uid: it cannot be deleted from the app) offers "Report" alone, as
 * before. Another's offers both; "Block author" only once this install's uid is
 * known whenever the item has a uid, since until then it may be one's own.
 */
export function itemChoices(item: OwnedDoc, me: Me): ItemChoices {
  if (isOwnItem(item, me)) return item.uid !== null ? { report: false, block: false, delete: true } : { report: true, block: false, delete: false };
  return { report: true, block: item.uid === null || me.uid !== null, delete: false };
}
