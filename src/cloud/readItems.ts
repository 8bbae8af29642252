// The documents of one query result as items, in order: an item whose fields did
// not change since the previous result is handed back as the same object, so rows
// drawn from it need not draw again, and a document that cannot be read is left
// out and named on the console once per fault, so it cannot break the others.
// When the result says which documents changed, the others are not read again.
import { FieldError, type Delivered } from './schema';

export type ItemReading<T> = {
  read: (doc: Delivered) => T;
  same: (a: T, b: T) => boolean;
  /** The console line for a document left out. */
  leftOut: (error: FieldError) => string;
};

export function readItems<T>(
  docs: readonly Delivered[],
  previous: ReadonlyMap<string, T>,
  reported: Set<string>,
  { read, same, leftOut }: ItemReading<T>,
  log: (line: string) => void = console.warn,
  /** The paths of the documents that changed since `previous`, or null when not known. */
  changed: ReadonlySet<string> | null = null,
): { items: T[]; byPath: Map<string, T> } {
  const items: T[] = [];
  const byPath = new Map<string, T>();
  for (const doc of docs) {
    const path = doc.ref.path;
    const unchanged = changed !== null && !changed.has(path) ? previous.get(path) : undefined;
    if (unchanged !== undefined) {
      items.push(unchanged);
      byPath.set(path, unchanged);
      continue;
    }
    let item: T;
    try {
      item = read(doc);
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      const line = leftOut(error);
      if (!reported.has(line)) {
        reported.add(line);
        log(line);
      }
      continue;
    }
    const before = previous.get(path);
    const kept = before !== undefined && same(before, item) ? before : item;
    items.push(kept);
    byPath.set(path, kept);
  }
  return { items, byPath };
}
