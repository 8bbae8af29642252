// Comment documents as the screens draw them: each delivered document is read once,
// through the schema's accessors, into a plain typed item. A document that lacks a
// field (or holds a value of the wrong kind) becomes no item: it is left out and
// named on the console, so it cannot break the other comments.
import { COMMENT_FIELDS, commentFields, FieldError, type CommentDoc, type Delivered } from './schema';

/** One comment as delivered, with the document it came from (the like flow writes through it). */
export type CommentItem = Readonly<CommentDoc> & { readonly doc: Delivered };

const COMMENT_FIELD_NAMES = Object.keys(COMMENT_FIELDS) as (keyof CommentDoc)[];

/** Reads every field of a comment document; throws FieldError naming the document and the field. */
export function readComment(doc: Delivered): CommentItem {
  return { ...commentFields(doc), doc };
}

export function sameComment(a: CommentItem, b: CommentItem): boolean {
  return COMMENT_FIELD_NAMES.every((name) => a[name] === b[name]);
}

/** The console line for a comment left out of the list. */
export function leftOutLine(error: FieldError): string {
  return `Comment left out: ${error.message}`;
}
