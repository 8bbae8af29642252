// Pure time and text helpers: no React Native, no Firebase, so any layer may use them.

export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** Short age text of a stored millisecond timestamp: "now", 5m, 3h, 2d, 1w, 4m, or "3 14, 2019". */
export function readTimestamp(timestamp: number, now: number = Date.now()): string {
  const ageMicros = (now - timestamp) * 1000;
  const seconds = Math.trunc(ageMicros / MICROS_PER_SECOND);
  const minutes = Math.trunc(ageMicros / MICROS_PER_MINUTE);
  const hours = Math.trunc(ageMicros / MICROS_PER_HOUR);
  const days = Math.trunc(ageMicros / MICROS_PER_DAY);
  if (seconds < 60) return 'now';
  if (minutes < 60) return `${minutes}m`;
  if (hours < 24) return `${hours}h`;
  if (days < 7) return `${days}d`;
  if (days < 30) return `${Math.floor(days / 7)}w`;
  if (days <= 365) return `${Math.floor(days / 30)}m`;
  const date = new Date(timestamp);
  return `${date.getMonth() + 1} ${date.getDate()}, ${date.getFullYear()}`;
}

/** Eight characters of the random alphabet; no uniqueness is promised. */
export function getRandomString(): string {
  let text = '';
  for (let i = 0; i < 8; i += 1) {
    text += RANDOM_ALPHABET.charAt(Math.floor(Math.random() * RANDOM_ALPHABET.length));
  }
  return text;
}

/** The reply text after its first word (the addressed nickname), keeping the separating space. */
export function commentWithoutReplyUser(content: string): string {
  const first = content.split(' ')[0] ?? '';
  return content.substring(first.length);
}
