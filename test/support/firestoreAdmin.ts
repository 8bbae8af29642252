// Reads and seeds the emulator's database over its REST interface as the owner,
// past the security rules and past any client's cache, with the stored value
// types visible (an integer stays distinguishable from a double or a string).
import type { RunningEmulator } from '../../server/firestoreEmulator';

export type StoredKind = 'string' | 'integer' | 'double' | 'null' | 'boolean' | 'other';
export type StoredDoc = {
  path: string;
  id: string;
  data: Record<string, unknown>;
  kinds: Record<string, StoredKind>;
};
type RestValue = {
  stringValue?: string;
  integerValue?: string;
  doubleValue?: number;
  nullValue?: null;
  booleanValue?: boolean;
};
type RestDoc = { name: string; fields?: Record<string, RestValue> };

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function base(emu: RunningEmulator): string {
  return `http://${emu.host}:${emu.port}/v1/projects/${emu.projectId}/databases/(default)/documents`;
}

function encode(value: string | number | null | boolean): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

function decode(raw: RestDoc): StoredDoc {
  const path = raw.name.split('/documents/')[1] ?? raw.name;
  const data: Record<string, unknown> = {};
  const kinds: Record<string, StoredKind> = {};
  for (const [name, value] of Object.entries(raw.fields ?? {})) {
    if ('stringValue' in value) [data[name], kinds[name]] = [value.stringValue, 'string'];
    else if ('integerValue' in value) [data[name], kinds[name]] = [Number(value.integerValue), 'integer'];
    else if ('doubleValue' in value) [data[name], kinds[name]] = [value.doubleValue, 'double'];
    else if ('nullValue' in value) [data[name], kinds[name]] = [null, 'null'];
    else if ('booleanValue' in value) [data[name], kinds[name]] = [value.booleanValue, 'boolean'];
    else [data[name], kinds[name]] = [value, 'other'];
  }
  return { path, id: path.split('/').pop() ?? '', data, kinds };
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, { ...init, headers: OWNER });
  const text = await response.text();
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`Emulator REST ${init.method ?? 'GET'} ${url}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Writes a document exactly as given, ignoring the rules. */
export async function seedDoc(
  emu: RunningEmulator,
  path: string,
  fields: Record<string, string | number | null | boolean>,
): Promise<void> {
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)])) };
  await call(`${base(emu)}/${path}`, { method: 'PATCH', body: JSON.stringify(body) });
}

/** The ban list as the moderation tool writes it: one map of ban keys ("uid:…"), written as the owner. */
export async function seedBanList(emu: RunningEmulator, keys: Record<string, number>): Promise<void> {
  const fields = Object.fromEntries(Object.keys(keys).map((key) => [key, encode(1)]));
  await call(`${base(emu)}/banList/current`, { method: 'PATCH', body: JSON.stringify({ fields: { keys: { mapValue: { fields } } } }) });
}

export async function readDoc(emu: RunningEmulator, path: string): Promise<StoredDoc | null> {
  const raw = (await call(`${base(emu)}/${path}`)) as RestDoc | null;
  return raw ? decode(raw) : null;
}

export async function listDocs(emu: RunningEmulator, collectionPath: string): Promise<StoredDoc[]> {
  const raw = (await call(`${base(emu)}/${collectionPath}?pageSize=1000`)) as { documents?: RestDoc[] } | null;
  return (raw?.documents ?? []).map((d) => decode(d));
}

/**
 * The path of every document in the database, at any depth, including documents
 * that only exist as parents of sub-collections.
 */
export async function allDocumentPaths(emu: RunningEmulator): Promise<string[]> {
  const found: string[] = [];
  const walk = async (docPath: string | null): Promise<void> => {
    const url = docPath === null ? `${base(emu)}:listCollectionIds` : `${base(emu)}/${docPath}:listCollectionIds`;
    const ids = ((await call(url, { method: 'POST', body: '{}' })) as { collectionIds?: string[] } | null)
      ?.collectionIds;
    for (const id of ids ?? []) {
      const collectionPath = docPath === null ? id : `${docPath}/${id}`;
      const listed = (await call(`${base(emu)}/${collectionPath}?showMissing=true&pageSize=1000`)) as {
        documents?: RestDoc[];
      } | null;
      for (const raw of listed?.documents ?? []) {
        const path = raw.name.split('/documents/')[1] ?? raw.name;
        found.push(path);
        await walk(path);
      }
    }
  };
  await walk(null);
  return found.sort();
}
