// The newest posts as the server reads them for the first screen: the thread's own
// query (collection "thread", newest "postTimeStamp" first) with the first screen's
// limit, through Firestore's REST interface: the local cloud's emulator here, the
// project's Firestore in production (with the service's own access token). Each
// document read is one read billed.
import { POST_ORDER_FIELD, THREAD } from '../../src/cloud/schema';
import { decodeFields } from '../storedDocuments';

export type FirestoreRest = {
  /** ".../v1" of the emulator (http://host:port/v1) or of Firestore (https://firestore.googleapis.com/v1). */
  baseUrl: string;
  projectId: string;
  /** The request's authorisation, if any (production: "Bearer <access token>"). */
  authorization?: () => Promise<string | null>;
  /** How long the read may take before the page is served without it. */
  timeoutMs?: number;
};

export type ReadDocument = { path: string; fields: Record<string, unknown> };

export const DEFAULT_READ_TIMEOUT_MS = 3000;

/** The newest `count` post documents, newest first. Throws when the store cannot be read. */
export async function readNewestPosts(rest: FirestoreRest, count: number): Promise<ReadDocument[]> {
  const root = `projects/${rest.projectId}/databases/(default)/documents`;
  const body = {
    structuredQuery: {
      from: [{ collectionId: THREAD }],
      orderBy: [{ field: { fieldPath: POST_ORDER_FIELD }, direction: 'DESCENDING' }],
      limit: count,
    },
  };
  const authorization = (await rest.authorization?.()) ?? null;
  const response = await fetch(`${rest.baseUrl.replace(/\/+$/, '')}/${root}:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(rest.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`The newest posts could not be read: ${response.status} ${text.slice(0, 200)}`);
  const results = JSON.parse(text) as { document?: { name: string; fields?: Record<string, Record<string, unknown>> } }[];
  return results.flatMap(({ document }) =>
    document ? [{ path: document.name.slice(document.name.indexOf('/documents/') + '/documents/'.length), fields: decodeFields(document.fields) }] : [],
  );
}
