// What a push's data says: the post a tapped notification is about ("postID") and
// its sender ("uid"); Android and the browser carry them under "data", iOS beside "aps".
const MAX_ID_LENGTH = 200;

/** A value fit to name one post: a non-empty id of one path segment. */
export function asPostID(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.length === 0 || value.length > MAX_ID_LENGTH || value.includes('/')) return null;
  if (value === '.' || value === '..' || /^__.*__$/.test(value)) return null;
  return value;
}

/** A key of a push's data, wherever the platform puts it: under "data", or beside "aps" on iOS. */
function pushDataValue(message: Readonly<Record<string, unknown>>, key: string): unknown {
  const data = message.data;
  const nested = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
  return nested ?? message[key];
}

export function postIDOf(message: Readonly<Record<string, unknown>>): string | null {
  return asPostID(pushDataValue(message, 'postID'));
}

/** The sender a push names in its data's "uid"; null when it names none. */
export function senderUidOf(message: Readonly<Record<string, unknown>>): string | null {
  const uid = pushDataValue(message, 'uid');
  return typeof uid === 'string' && uid !== '' ? uid : null;
}
