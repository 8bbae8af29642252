// Post documents as the screens draw them: each delivered document is read once,
// through the schema's accessors, into a plain typed item. A document that cannot
// be read is left out and named on the console, so it cannot break the others.
import { readItems } from './readItems';
import { type FieldError, POST_FIELDS, postFieldsWithDescription, type Delivered, type PostDoc } from './schema';

/**
 * One post as delivered, with the document it came from (the like flow writes
 * through it) and the photo's description when the post has one.
 */
export type PostItem = Readonly<PostDoc> & { readonly photoDescription?: string; readonly doc: Delivered };

const POST_FIELD_NAMES = Object.keys(POST_FIELDS) as (keyof PostDoc)[];

/** Reads every field of a post document; throws FieldError naming the document and the field. */
export function readPost(doc: Delivered): PostItem {
  return { ...postFieldsWithDescription(doc), doc };
}

function sameValues(a: PostItem, b: PostItem): boolean {
  return POST_FIELD_NAMES.every((name) => a[name] === b[name]);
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
  same: sameValues,
  leftOut: (error: FieldError) => `Post left out of the thread: ${error.message}`,
};
