// Post documents as the screens draw them: each delivered document is read once,
// through the schema's accessors, into a plain typed item. A document that cannot
// be read is left out and named on the console, so it cannot break the others.
import { readItems } from './readItems';
import { type FieldError, POST_FIELDS, postFieldsWithDescription, type Delivered, type PhotoSize, type PostDoc, type StoredPost } from './schema';

/**
 * One post as delivered, with the document it came from (the like flow writes
 * through it), the photo's description when the post has one, and its photo's
 * stored size (null when the post has no photo or no size).
 */
export type PostItem = Readonly<PostDoc> & {
  readonly photoDescription?: string;
  readonly photoSize: PhotoSize | null;
  readonly doc: Delivered;
};

const POST_FIELD_NAMES = Object.keys(POST_FIELDS) as (keyof PostDoc)[];

/** Reads every field of a post document; throws FieldError naming the document and the field. */
export function readPost(doc: Delivered): PostItem {
  return { ...postFieldsWithDescription(doc), doc };
}

/** Whether two readings of a post show the same: every field, the photo's description and its size. */
export function samePostValues(a: PostItem, b: PostItem): boolean {
  return (
    POST_FIELD_NAMES.every((name) => a[name] === b[name]) &&
    a.photoDescription === b.photoDescription &&
    a.photoSize?.width === b.photoSize?.width &&
    a.photoSize?.height === b.photoSize?.height
  );
}

/**
 * Turns the documents of one query result into items, in order, keeping unchanged
 * items as the same objects; `reported` remembers which broken documents were
 * already named, so each is named once per fault. `changed`, when known, names the
 * documents that changed since `previous`: only those are read again.
 */
export function readPosts(
  docs: readonly Delivered[],
  previous: ReadonlyMap<string, PostItem>,
  reported: Set<string>,
  changed: ReadonlySet<string> | null = null,
  log: (line: string) => void = console.warn,
): { items: PostItem[]; byPath: Map<string, PostItem> } {
  return readItems(docs, previous, reported, POST_READING, log, changed);
}

const POST_READING = {
  read: readPost,
  same: samePostValues,
  leftOut: (error: FieldError) => `Post left out of the thread: ${error.message}`,
};

/** A post as plain data: its id and stored fields (kept on the device, or written into the page). */
export type KeptPost = { id: string; fields: StoredPost };

/** A post item's stored fields, for keeping. */
export function keptPostOf(item: PostItem): KeptPost {
  const { doc: _doc, photoSize, ...values } = item;
  const fields: Record<string, unknown> = { ...values };
  // A field older posts lack reads as null: kept as it was stored, without it.
  for (const name of POST_FIELD_NAMES) if (POST_FIELDS[name] === 'addedString' && fields[name] === null) delete fields[name];
  if (photoSize) Object.assign(fields, { photoWidth: photoSize.width, photoHeight: photoSize.height });
  return { id: item.doc.id, fields: fields as StoredPost };
}
