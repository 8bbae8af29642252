// Turns delivered comment and post documents into plain typed items, reading every
// field once through the schema's accessors. A document that lacks a field (or
// holds a value of the wrong kind) becomes no item: the caller leaves it out.
import {
  COMMENT_FIELDS,
  commentField,
  FieldError,
  POST_FIELDS,
  postField,
  type CommentDoc,
  type Delivered,
  type PostDoc,
} from './schema';

/** A comment as the screens draw it; `source` is the delivered document the write operations take. */
export type CommentItem = Readonly<CommentDoc> & {
  /** The document's id in its collection: a stable key for rows. */
  readonly key: string;
  readonly source: Delivered;
};

/** A post as the screens draw it. */
export type PostItem = Readonly<PostDoc> & { readonly key: string; readonly source: Delivered };

export type ReadResult<T> = { item: T; problem?: undefined } | { item?: undefined; problem: string };

function readAll<D extends object>(
  source: Delivered,
  names: readonly (keyof D & string)[],
  read: (doc: Delivered, name: keyof D & string) => unknown,
): ReadResult<D & { key: string; source: Delivered }> {
  const values: Record<string, unknown> = { key: source.id, source };
  try {
    for (const name of names) values[name] = read(source, name);
  } catch (error) {
    if (error instanceof FieldError) return { problem: error.message };
    throw error;
  }
  return { item: Object.freeze(values) as D & { key: string; source: Delivered } };
}

const COMMENT_NAMES = Object.keys(COMMENT_FIELDS) as (keyof CommentDoc)[];
const POST_NAMES = Object.keys(POST_FIELDS) as (keyof PostDoc)[];

export function readComment(source: Delivered): ReadResult<CommentItem> {
  return readAll<CommentDoc>(source, COMMENT_NAMES, (doc, name) => commentField(doc, name));
}

export function readPost(source: Delivered): ReadResult<PostItem> {
  return readAll<PostDoc>(source, POST_NAMES, (doc, name) => postField(doc, name));
}

/** The console line for a document left out of a list. */
export function leftOutLine(problem: string): string {
  return `Left out: ${problem}`;
}
