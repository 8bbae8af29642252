// Post documents as the screens draw them: each delivered document is read once,
// through the schema's accessors, into a plain typed item. A document that cannot
// be read is left out and named on the console, so it cannot break the others.
import { readItems } from './readItems';
import { type FieldError, POST_FIELDS, postWithPhotoSize, type Delivered, type PhotoSize, type PostDoc, type StoredPost } from './schema';

/**
 * One post as delivered, with the document it came from (the like flow writes through
 * it) and its photo's stored size (null when the post has no photo or no size).
 */
export type PostItem = Readonly<PostDoc> & { readonly photoSize: PhotoSize | null; readonly doc: Delivered };

const POST_FIELD_NAMES = Object.keys(POST_FIELDS) as (keyof PostDoc)[];

/** Reads every field of a post document; throws FieldError naming the document and the field. */
export function readPost(doc: Delivered): PostItem {
  const { fields, photoSize } = postWithPhotoSize(doc);
  return { ...fields, photoSize, doc };
}

/** Whether two readings of a post show the same: every field and the photo's size. */
export function samePostValues(a: PostItem, b: PostItem): boolean {
  return (
    POST_FIELD_NAMES.every((name) => a[name] === b[name]) &&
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
  const { doc: _doc, photoSize, ...fields } = item;
  return {
    id: item.doc.id,
    fields: photoSize ? { ...fields, photoWidth: photoSize.width, photoHeight: photoSize.height } : fields,
  };
}
