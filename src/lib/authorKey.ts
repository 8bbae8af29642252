// Which author wrote a post or a comment, as far as the documents can tell.
//
// There is no sign-in. Posts and comments carry the author's nickname
// ("userName"), avatar file name ("userThumbnail") and push token ("FCMToken",
// a string or null). A nickname is not unique and can be changed on the profile
// tab at any time; so can the avatar. The push token belongs to one install of
// the app and stays the same across nickname and avatar changes, so it is the
// best handle the data offers:
//
//   authorKey(doc) = "token:" + FCMToken                      when FCMToken is a non-empty string
//                  = "name:" + userThumbnail + ":" + userName  otherwise
//
// The name form is the fallback for documents written before the device had a
// token (a first post on a fresh install) or by a device that never gets one. It
// pairs the nickname with the avatar, so two people who happen to share a
// nickname are told apart unless they also share the avatar.
//
// What an author can do to get a new key, and so escape a block or a ban that
// matches the key:
//   - reinstall the app, clear its data, or use another device: a new token
//     (and a new random nickname and avatar);
//   - have the token reset by the platform (FCM rotates tokens now and then,
//     e.g. after a restore to a new phone or long inactivity): the key changes
//     although the person did nothing;
//   - write from a modified client with "FCMToken" null or made up: the key then
//     falls back to, or is, whatever the client sends; with a null token a
//     nickname or avatar change is enough.
// A key never spans installs: there is no sign-in to tie them together. Older
// documents keep the key they were written with.
//
// The key is a plain string, fit as a map key, and as a Firestore document id
// when it is short and has no "/" (see isBannableKey).
//
// Since each install signs in anonymously, new posts and comments also carry the
// author's uid ("uid"), which the rules tie to the writer and no client can borrow:
//
//   authorKey(doc) = "uid:" + uid   when the document has one
//
// and the token or name key above for older documents. A block or ban matches a
// document by any of its keys (authorKeys), so blocks made on older documents
// keep holding. A uid is still one install's: a reinstall is a new identity.

export type AuthoredDoc = { userName: string; userThumbnail: string; FCMToken: string | null; uid?: string | null };

export const UID_KEY_PREFIX = 'uid:';
export const TOKEN_KEY_PREFIX = 'token:';
export const NAME_KEY_PREFIX = 'name:';

/** The key of an identity. */
export function uidKey(uid: string): string {
  return `${UID_KEY_PREFIX}${uid}`;
}

/** The key of an author by nickname and avatar alone (also what a like document can tell). */
export function nameKey(userName: string, userThumbnail: string): string {
  return `${NAME_KEY_PREFIX}${userThumbnail}:${userName}`;
}

/** The key of the author of a post or comment: the uid, else the push token when known, else nickname and avatar. */
export function authorKey(doc: AuthoredDoc): string {
  if (typeof doc.uid === 'string' && doc.uid !== '') return uidKey(doc.uid);
  return legacyKey(doc);
}

/** Every key a block may have been made under: the uid's, and the key older versions used. */
export function authorKeys(doc: AuthoredDoc): string[] {
  const legacy = legacyKey(doc);
  return typeof doc.uid === 'string' && doc.uid !== '' ? [uidKey(doc.uid), legacy] : [legacy];
}

/** Whether any key of the author is in the set. */
export function isBlockedBy(doc: AuthoredDoc, keys: ReadonlySet<string>): boolean {
  return keys.size > 0 && authorKeys(doc).some((key) => keys.has(key));
}

function legacyKey(doc: AuthoredDoc): string {
  const token = doc.FCMToken;
  if (typeof token === 'string' && token !== '') return `${TOKEN_KEY_PREFIX}${token}`;
  return nameKey(doc.userName, doc.userThumbnail);
}

/**
 * Keys the ban list can hold: at most 300 characters and no "/", so that the key
 * names one document of ban details (ids are limited to 1,500 bytes) and stays
 * a modest entry of the one list document the rules read.
 */
export const MAX_BANNABLE_KEY_CHARS = 300;

/** Whether a key can stand in the ban list as a document id. */
export function isBannableKey(key: string): boolean {
  return key !== '' && !key.includes('/') && [...key].length <= MAX_BANNABLE_KEY_CHARS;
}
