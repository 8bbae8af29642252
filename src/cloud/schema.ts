// The shape of every cloud document: collection names, paths, field names in the
// order they are written, field types, identifiers and timestamps. Every cloud
// operation and screen reads and writes documents through this module only.
import type { DocumentData, DocumentReference } from 'firebase/firestore';

import { getRandomString } from '../lib/timeText';

export const THREAD = 'thread';
export const COMMENT = 'comment';
export const LIKE = 'like';
export const REPORT = 'report';

/** "postImage" of a post without a photo. */
export const NO_IMAGE = 'NONE';

/** 'addedString': a field that older documents lack; it reads as null there. */
type Kind = 'string' | 'integer' | 'stringOrNull' | 'addedString';
type KindType<K extends Kind> = K extends 'string' ? string : K extends 'integer' ? number : string | null;

function fields<const S extends Record<string, Kind>>(spec: S): S {
  return spec;
}

/**
 * "uid": the author's account (this install's anonymous identity), written after
 * the document's other fields; documents from before identities lack it.
 */
const AUTHOR_UID = fields({ uid: 'addedString' });

// Field order is the order of the object literal; writers build documents from it.
export const POST_FIELDS = fields({
  postID: 'string',
  userName: 'string',
  userThumbnail: 'string',
  postTimeStamp: 'integer',
  postContent: 'string',
  postImage: 'string',
  postLikeCount: 'integer',
  postCommentCount: 'integer',
  FCMToken: 'stringOrNull',
  ...AUTHOR_UID,
});

export const COMMENT_FIELDS = fields({
  toUserID: 'string',
  commentID: 'string',
  toCommentID: 'stringOrNull',
  userName: 'string',
  userThumbnail: 'string',
  commentTimeStamp: 'integer',
  commentContent: 'string',
  commentLikeCount: 'integer',
  FCMToken: 'stringOrNull',
  ...AUTHOR_UID,
});

/**
 * "photoDescription": the author's own words for the post's photo, which screen
 * readers read as the photo's name. Optional, beside the fields above: a post
 * without it (every post of older app versions) leaves it out, and older versions
 * read a post without looking at it.
 */
export const PHOTO_DESCRIPTION = 'photoDescription';
/** The most characters a photo description may have in the app. */
export const PHOTO_DESCRIPTION_LIMIT = 200;

export const LIKE_FIELDS = fields({ userName: 'string', userThumbnail: 'string', ...AUTHOR_UID });

export const REPORT_FIELDS = fields({
  reason: 'string',
  author: 'string',
  postId: 'string',
  content: 'string',
  reporter: 'string',
  // Who reports whom: the reporter's uid, and the reported post's (null for a post without one).
  reporterUid: 'addedString',
  authorUid: 'addedString',
});

/**
 * Beside a report's five fields: when it was made, as the store's own time (the
 * rules hold it to the time of the write). Kept with the document through the
 * local cloud's saves and restores, which reset the store's create times.
 * Optional: reports of older apps lack it.
 */
export const REPORT_TIME = 'reportedAt';

/**
 * The per-uid like record of a post or comment (`.../likedBy/{uid}`): the one thing
 * a like counter step is checked against. An empty document.
 */
export const LIKED_BY = 'likedBy';

type DocOf<S extends Record<string, Kind>> = { -readonly [K in keyof S]: KindType<S[K]> };

export type PostDoc = DocOf<typeof POST_FIELDS>;
export type CommentDoc = DocOf<typeof COMMENT_FIELDS>;
export type LikeDoc = DocOf<typeof LIKE_FIELDS>;
export type ReportDoc = DocOf<typeof REPORT_FIELDS>;

/**
 * The photo's size in pixels, stored beside the post by apps that know it when they
 * publish ("photoWidth", "photoHeight"): the card takes the photo's room before it
 * loads. Posts written before have neither; both or neither is stored.
 */
export const PHOTO_WIDTH = 'photoWidth';
export const PHOTO_HEIGHT = 'photoHeight';
export const MAX_PHOTO_SIDE = 65535;

export type PhotoSize = { width: number; height: number };

const isPhotoSide = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_PHOTO_SIDE;

/** The stored photo size of a post's fields; null when it has none or it cannot be used. */
export function photoSizeOf(data: DocumentData | undefined): PhotoSize | null {
  const width: unknown = data?.[PHOTO_WIDTH];
  const height: unknown = data?.[PHOTO_HEIGHT];
  return isPhotoSide(width) && isPhotoSide(height) ? { width, height } : null;
}

/** The counters: integers moved only by atomic increments of +1 or -1, one at a time. */
export const POST_LIKE_COUNT = 'postLikeCount' satisfies keyof PostDoc;
export const POST_COMMENT_COUNT = 'postCommentCount' satisfies keyof PostDoc;
export const COMMENT_LIKE_COUNT = 'commentLikeCount' satisfies keyof CommentDoc;

/** The order fields live queries sort by, newest first. */
export const POST_ORDER_FIELD = 'postTimeStamp' satisfies keyof PostDoc;
export const COMMENT_ORDER_FIELD = 'commentTimeStamp' satisfies keyof CommentDoc;

type AddedNames<S extends Record<string, Kind>> = { [K in keyof S]: S[K] extends 'addedString' ? K : never }[keyof S];
/** A document's values for writing: the added fields may be left out (a document as older versions wrote it). */
type ValuesOf<S extends Record<string, Kind>> = Omit<DocOf<S>, AddedNames<S>> & Partial<Pick<DocOf<S>, AddedNames<S>>>;

/** Lays out a document's values in the schema's field order, with nothing extra. */
function ordered<S extends Record<string, Kind>>(spec: S, values: ValuesOf<S>): DocOf<S> {
  const out = {} as DocOf<S>;
  for (const name of Object.keys(spec) as (keyof S)[]) {
    const value = (values as DocOf<S>)[name];
    if (value === undefined && spec[name] === 'addedString') continue;
    if (value === undefined) throw new Error(`Missing value for field "${String(name)}"`);
    out[name] = value;
  }
  return out;
}

export type PostValues = ValuesOf<typeof POST_FIELDS>;
/** Beside a post's photo, its size when the publishing app knew it. */
export type PhotoSizeFields = { photoWidth?: number; photoHeight?: number };
/** A post as stored: the fields above, and beside a photo its size when the publishing app knew it. */
export type StoredPost = PostValues & PhotoSizeFields;
export type CommentValues = ValuesOf<typeof COMMENT_FIELDS>;
export type LikeValues = ValuesOf<typeof LIKE_FIELDS>;

/** The post's fields in the schema's order, then the photo's size when it is given. */
export function buildPost(values: StoredPost): PostDoc & PhotoSizeFields {
  const post: PostDoc & PhotoSizeFields = ordered(POST_FIELDS, values);
  const size = photoSizeOf(values);
  if (size === null) {
    if (values.photoWidth !== undefined || values.photoHeight !== undefined) {
      throw new Error('A photo size needs a whole width and height from 1 to 65535, beside a photo');
    }
    return post;
  }
  if (values.postImage === NO_IMAGE) throw new Error('A post without a photo has no photo size');
  post.photoWidth = size.width;
  post.photoHeight = size.height;
  return post;
}
export const buildComment = (values: ValuesOf<typeof COMMENT_FIELDS>): CommentDoc => ordered(COMMENT_FIELDS, values);
export const buildLike = (values: ValuesOf<typeof LIKE_FIELDS>): LikeDoc => ordered(LIKE_FIELDS, values);
export const buildReport = (values: ValuesOf<typeof REPORT_FIELDS>): ReportDoc => ordered(REPORT_FIELDS, values);

// ---------------------------------------------------------------------------
// Identifiers, paths and timestamps

/** A post or comment id: 8 random characters and a number from 0 to 499. */
export function makeDocumentId(): string {
  return getRandomString() + String(Math.floor(Math.random() * 500));
}

/** The writing device's clock, in whole milliseconds since the epoch. */
export function nowMillis(): number {
  return Math.floor(Date.now());
}

export class InvalidSegmentError extends Error {
  constructor(what: string, value: string) {
    super(`${what} ${JSON.stringify(value)} cannot be used as one document id`);
    this.name = 'InvalidSegmentError';
  }
}

/**
 * Checks that a value names exactly one path segment: not empty, no "/", not "."
 * or "..", not of the reserved __name__ form, at most 1,500 bytes.
 */
export function checkSegment(value: string, what = 'Id'): string {
  const bytes = new TextEncoder().encode(value).length;
  if (
    value.length === 0 ||
    value.includes('/') ||
    value === '.' ||
    value === '..' ||
    /^__.*__$/.test(value) ||
    bytes > 1500
  ) {
    throw new InvalidSegmentError(what, value);
  }
  return value;
}

export const postPath = (postID: string) => `${THREAD}/${checkSegment(postID, 'Post id')}`;
export const commentsPath = (postID: string) => `${postPath(postID)}/${COMMENT}`;
export const commentPath = (postID: string, commentID: string) =>
  `${commentsPath(postID)}/${checkSegment(commentID, 'Comment id')}`;
export const likesPath = (postID: string) => `${postPath(postID)}/${LIKE}`;
export const likePath = (postID: string, userName: string) =>
  `${likesPath(postID)}/${checkSegment(userName, 'Nickname')}`;
/** The like record of one uid under a post's or comment's document path. */
export const likedByPath = (itemPath: string, uid: string) => `${itemPath}/${LIKED_BY}/${checkSegment(uid, 'Uid')}`;
export const reportsPath = () => REPORT;
/** The rate record of one identity for one kind of write (see lib/rateLimits). */
export const RATE_LIMITS = 'rateLimits';
export const ratePath = (uid: string, kind: string) => `${RATE_LIMITS}/${checkSegment(uid, 'Uid')}/kinds/${checkSegment(kind, 'Kind')}`;

/** Storage object of a post's photo. */
export const postImagePath = (postID: string) => `images/${checkSegment(postID, 'Post id')}/postImage`;

/**
 * The Cache-Control a post photo is stored with. A stored photo never changes (it
 * is created once and never replaced), so browsers and caches between may keep it
 * for a year without asking again; the resizer extension copies it to the renditions.
 */
export const POST_IMAGE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

// ---------------------------------------------------------------------------
// Reading delivered documents

/** A document as a live query or a read delivers it. */
export type Delivered = {
  readonly id: string;
  readonly ref: DocumentReference;
  data(): DocumentData | undefined;
};

export class FieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldError';
  }
}

function readChecked(doc: Delivered, name: string, kind: Kind): unknown {
  return checkedValue(doc.data(), doc.ref.path, name, kind);
}

function checkedValue(data: DocumentData | undefined, path: string, name: string, kind: Kind): unknown {
  if (kind === 'addedString' && data && !Object.prototype.hasOwnProperty.call(data, name)) return null;
  if (!data || !Object.prototype.hasOwnProperty.call(data, name)) {
    throw new FieldError(`Document ${path} has no field "${name}"`);
  }
  const value: unknown = data[name];
  const ok =
    kind === 'string'
      ? typeof value === 'string'
      : kind === 'integer'
        ? typeof value === 'number' && Number.isInteger(value)
        : value === null || typeof value === 'string';
  // An added field is null only where the document lacks it.
  if (kind === 'addedString' && value === null) throw new FieldError(`Field "${name}" of ${path} is not a string`);
  if (!ok) {
    const wanted = kind === 'integer' ? 'an integer' : kind === 'string' ? 'a string' : 'a string or null';
    throw new FieldError(`Field "${name}" of ${path} is not ${wanted}`);
  }
  return value;
}

/**
 * Every field of the field list, in its order, from one reading of the document (each
 * `data()` call converts the whole document again); throws as the single readers do.
 */
function readAll<S extends Record<string, Kind>>(doc: Delivered, spec: S, data = doc.data()): DocOf<S> {
  const path = doc.ref.path;
  const values = {} as Record<string, unknown>;
  for (const name of Object.keys(spec)) values[name] = checkedValue(data, path, name, spec[name]!);
  return values as DocOf<S>;
}

export const postFields = (doc: Delivered): PostDoc => readAll(doc, POST_FIELDS);

/**
 * A post's fields, its photo description when it has one (a text with more than
 * blanks), and its photo's size (null without a photo or a stored size), from one
 * reading of the document.
 */
export function postFieldsWithDescription(doc: Delivered): PostDoc & { photoDescription?: string; photoSize: PhotoSize | null } {
  const data = doc.data();
  const values = readAll(doc, POST_FIELDS, data);
  const photoSize = values.postImage === NO_IMAGE ? null : photoSizeOf(data);
  const description: unknown = data?.[PHOTO_DESCRIPTION];
  return typeof description === 'string' && description.trim() !== ''
    ? { ...values, photoDescription: description, photoSize }
    : { ...values, photoSize };
}
export const commentFields = (doc: Delivered): CommentDoc => readAll(doc, COMMENT_FIELDS);

export function postField<K extends keyof PostDoc>(doc: Delivered, name: K): PostDoc[K] {
  return readChecked(doc, name, POST_FIELDS[name]) as PostDoc[K];
}

export function commentField<K extends keyof CommentDoc>(doc: Delivered, name: K): CommentDoc[K] {
  return readChecked(doc, name, COMMENT_FIELDS[name]) as CommentDoc[K];
}
