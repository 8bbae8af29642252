// Post documents as the screens draw them: each delivered document is read once,
// through the schema's accessors, into a plain typed item. A document that cannot
// be read is left out and named on the console, so it cannot break the others.
import { FieldError, POST_FIELDS, postField, type Delivered, type PostDoc } from './schema';

/** One post as delivered, with the document it came from (the like flow writes through it). */
export type PostItem = Readonly<PostDoc> & { readonly doc: Delivered };

const POST_FIELD_NAMES = Object.keys(POST_FIELDS) as (keyof PostDoc)[];

/** Reads every field of a post document; throws FieldError naming the document and the field. */
export function readPost(doc: Delivered): PostItem {
  const values = {} as Record<keyof PostDoc, unknown>;
  for (const name of POST_FIELD_NAMES) values[name] = postField(doc, name);
  return { ...(values as PostDoc), doc };
}

function sameValues(a: PostItem, b: PostItem): boolean {
  return POST_FIELD_NAMES.every((name) => a[name] === b[name]);
}

/**
 * Turns the documents of one query result into items, in order. An item whose
 * fields did not change since the previous result is handed back as the same
 * object, so rows drawn from it need not draw again. `reported` remembers which
 * broken documents were already named, so each is named once per fault.
 */
export function readPosts(
  docs: readonly Delivered[],
  previous: ReadonlyMap<string, PostItem>,
  reported: Set<string>,
  log: (line: string) => void = console.warn,
): { items: PostItem[]; byPath: Map<string, PostItem> } {
  const items: PostItem[] = [];
  const byPath = new Map<string, PostItem>();
  for (const doc of docs) {
    let item: PostItem;
    try {
      item = readPost(doc);
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      const line = `Post left out of the thread: ${error.message}`;
      if (!reported.has(line)) {
        reported.add(line);
        log(line);
      }
      continue;
    }
    const before = previous.get(doc.ref.path);
    const kept = before && sameValues(before, item) ? before : item;
    items.push(kept);
    byPath.set(doc.ref.path, kept);
  }
  return { items, byPath };
}
