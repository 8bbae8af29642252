// Reads documents of the cloud database over Firestore's REST interface, several
// in one batchGet request, as the push endpoints' checks need them: the relay with
// an access token of its own credentials (IAM, past the security rules), the local
// cloud from its emulator as the owner. Values come back decoded to plain
// JavaScript (integers as numbers), with each document's create time and the
// time of the read, both by the store's own clock.

export type StoredValue = string | number | boolean | null | { [field: string]: unknown } | unknown[];

export type StoredDocument = {
  fields: Record<string, StoredValue>;
  /** When the document was created, as the store stamps it: milliseconds since the epoch. */
  createdAt: number;
  /** The same, as the store wrote it (nanoseconds kept): tells two lives of one path apart. */
  createTime: string;
};

export type StoreRead = {
  /** The store's time of the read, in milliseconds since the epoch. */
  readAt: number;
  /** Per path asked for, in order: the document, or null where there is none. */
  documents: (StoredDocument | null)[];
};

export type DocumentStore = {
  /** Reads the documents at these paths (relative to the database's documents, e.g. "thread/P1"). */
  read(paths: string[]): Promise<StoreRead>;
};

/**
 * The store could not be read (the message says why, in lower case, to follow a
 * prefix). `refused`: it refused the reader's credentials
 * (401, 403: a missing role, a revoked key); otherwise it did not answer or failed itself.
 */
export class StoreReadError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
    this.name = 'StoreReadError';
  }
}

export type FirestoreDocumentsOptions = {
  /** The database's documents, e.g. https://firestore.googleapis.com/v1/projects/P/databases/(default)/documents. */
  documentsUrl: string;
  /** The Authorization header to send ("Bearer ..."), asked per read; null sends none. */
  authorization: () => Promise<string | null>;
  timeoutMs: number;
};

type RestValue = Record<string, unknown>;

function decodeValue(value: RestValue): StoredValue {
  if ('stringValue' in value) return value.stringValue as string;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue as string;
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(decodeValue);
  // References, bytes, points: nothing the checks read; kept as they came.
  return value;
}

/** A document's REST fields as plain JavaScript, as the SDK hands them to the app (integers as numbers, maps and arrays as such). */
export function decodeFields(fields: Record<string, RestValue> | undefined): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const [name, value] of Object.entries(fields ?? {})) out[name] = decodeValue(value);
  return out;
}

function millis(time: unknown): number {
  const at = typeof time === 'string' ? Date.parse(time) : NaN;
  if (!Number.isFinite(at)) throw new StoreReadError('the store answered a time that cannot be read', false);
  return at;
}

const ANSWER_LIMIT = 1024 * 1024;

export function firestoreDocuments(options: FirestoreDocumentsOptions): DocumentStore {
  const base = options.documentsUrl.replace(/\/+$/, '');
  // The documents' resource names: "projects/P/databases/D/documents/..." from the URL's path.
  const root = decodeURIComponent(new URL(base).pathname).replace(/^\/v1\//, '');
  return {
    async read(paths) {
      if (paths.length === 0) return { readAt: Date.now(), documents: [] };
      const names = paths.map((path) => `${root}/${path}`);
      const authorization = await options.authorization();
      let response: Response;
      try {
        response = await fetch(`${base}:batchGet`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
          body: JSON.stringify({ documents: names }),
          signal: AbortSignal.timeout(options.timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        const reason = (error as Error)?.name === 'TimeoutError' ? 'no answer in time' : 'no connection';
        throw new StoreReadError(`the store could not be reached (${reason})`, false);
      }
      const text = await response.text().catch(() => '');
      if (response.status === 401 || response.status === 403) {
        throw new StoreReadError(`the store refused the reader's credentials, HTTP ${response.status}`, true);
      }
      if (!response.ok || text.length > ANSWER_LIMIT) {
        throw new StoreReadError(`the store answered HTTP ${response.status}`, false);
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        throw new StoreReadError('the store answered something that is not JSON', false);
      }
      if (!Array.isArray(answer)) throw new StoreReadError('the store answered something that is not a batch', false);
      const byName = new Map<string, StoredDocument | null>();
      let readAt = 0;
      for (const entry of answer as Record<string, unknown>[]) {
        readAt = Math.max(readAt, millis(entry.readTime));
        const found = entry.found as { name?: unknown; fields?: Record<string, RestValue>; createTime?: unknown } | undefined;
        if (found && typeof found.name === 'string') {
          byName.set(found.name, {
            fields: decodeFields(found.fields),
            createdAt: millis(found.createTime),
            createTime: String(found.createTime),
          });
        } else if (typeof entry.missing === 'string') {
          byName.set(entry.missing, null);
        }
      }
      if (!names.every((name) => byName.has(name))) {
        throw new StoreReadError('the store left documents out of its answer', false);
      }
      return { readAt, documents: names.map((name) => byName.get(name) ?? null) };
    },
  };
}
