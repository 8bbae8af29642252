// The post a tapped notification is about: the push's "data" carries its id as
// "postID" (Android and the browser: under "data"; iOS: beside "aps").
const MAX_ID_LENGTH = 200;

/** A value fit to name one post: a non-empty id of one path segment. */
export function asPostID(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.length === 0 || value.length > MAX_ID_LENGTH || value.includes('/')) return null;
  if (value === '.' || value === '..' || /^__.*__$/.test(value)) return null;
  return value;
}

export function postIDOf(message: Readonly<Record<string, unknown>>): string | null {
  const data = message.data;
  const nested = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).postID : undefined;
  return asPostID(nested ?? message.postID);
}
