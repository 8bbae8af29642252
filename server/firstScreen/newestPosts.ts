// The newest posts as the server reads them for the first screen: the thread's own
// query (collection "thread", newest "postTimeStamp" first) with the first screen's
// limit, through Firestore's REST interface: the local cloud's emulator here, the
// project's Firestore in production (with the service's own access token). Each
// document read is one read billed.
import { POST_ORDER_FIELD, THREAD } from '../../src/cloud/schema';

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

type RestValue = Record<string, unknown>;

/** A REST value as the SDK would hand it to the app (integers as numbers, maps and arrays as such). */
export function plainValue(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('mapValue' in value) return plainFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  if ('arrayValue' in value) return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
  return undefined;
}

function plainFields(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields ?? {})) out[name] = plainValue(value);
  return out;
}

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
  const results = JSON.parse(text) as { document?: { name: string; fields?: Record<string, RestValue> } }[];
  return results.flatMap(({ document }) =>
    document ? [{ path: document.name.slice(document.name.indexOf('/documents/') + '/documents/'.length), fields: plainFields(document.fields) }] : [],
  );
}
