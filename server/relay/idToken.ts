// Verifies the sender's Firebase ID token (the "X-Firebase-Auth" header of a push
// request): an RS256 JWT signed by one of Firebase Authentication's public keys
// (a JWKS), issued for this project, not expired, for a non-empty uid. The key set
// is cached for at most six hours and fetched again (at most once a minute) when a
// token names an unknown key. The verified uid is what the relay rate-limits by and
// what a push's "data.uid" must name.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const DEFAULT_ID_TOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
const KEYS_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const REFETCH_GAP_MS = 60 * 1000;
const CLOCK_SKEW_S = 60;
const TOKEN_LIMIT = 4096;
/** Firebase uids are at most 128 characters. */
const UID_LIMIT = 128;

export type IdTokenOptions = { projectId: string; jwksUrl: string; timeoutMs: number; log: (line: string) => void };

/** The sender's uid, or a short reason (for the answer, never the token). */
export type IdTokenCheck = { uid: string } | { problem: string };
export type IdTokenVerifier = (token: string | undefined, now?: number) => Promise<IdTokenCheck>;

function part(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createIdTokenVerifier(options: IdTokenOptions): IdTokenVerifier {
  let keys = new Map<string, KeyObject>();
  let fetchedAt = 0;
  let fetching: Promise<void> | null = null;

  async function fetchKeys(): Promise<void> {
    fetchedAt = Date.now();
    try {
      const response = await fetch(options.jwksUrl, { signal: AbortSignal.timeout(options.timeoutMs) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { keys?: unknown };
      const next = new Map<string, KeyObject>();
      for (const jwk of Array.isArray(body.keys) ? body.keys : []) {
        const { kid, kty } = (jwk ?? {}) as { kid?: unknown; kty?: unknown };
        if (typeof kid !== 'string' || kty !== 'RSA') continue;
        try {
          next.set(kid, createPublicKey({ key: jwk, format: 'jwk' }));
        } catch {
          // a key that cannot be read is left out
        }
      }
      if (next.size === 0) throw new Error('no usable keys');
      keys = next;
    } catch (error) {
      options.log(`Push relay: the ID token keys could not be fetched (${(error as Error).message})`);
    }
  }

  async function keyFor(kid: string): Promise<KeyObject | undefined> {
    const stale = Date.now() - fetchedAt > KEYS_MAX_AGE_MS;
    const unknownMayRefetch = !keys.has(kid) && Date.now() - fetchedAt > REFETCH_GAP_MS;
    if (stale || unknownMayRefetch) {
      fetching ??= fetchKeys().finally(() => {
        fetching = null;
      });
      await fetching;
    }
    return keys.get(kid);
  }

  const invalid = { problem: 'The sender\'s ID token is not valid' };
  return async (token, now = Date.now()) => {
    if (!token) return { problem: 'The sender\'s ID token is missing' };
    if (token.length > TOKEN_LIMIT) return invalid;
    const parts = token.split('.');
    if (parts.length !== 3) return invalid;
    const header = part(parts[0]!);
    const claims = part(parts[1]!);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return invalid;
    const key = await keyFor(header.kid);
    if (!key) return invalid;
    if (!verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2]!, 'base64url'))) return invalid;
    const seconds = now / 1000;
    const { sub } = claims;
    if (
      claims.iss !== `https://securetoken.google.com/${options.projectId}` ||
      claims.aud !== options.projectId ||
      typeof sub !== 'string' ||
      sub === '' ||
      sub.length > UID_LIMIT ||
      typeof claims.exp !== 'number' ||
      claims.exp + CLOCK_SKEW_S < seconds ||
      typeof claims.iat !== 'number' ||
      claims.iat - CLOCK_SKEW_S > seconds ||
      (claims.auth_time !== undefined && (typeof claims.auth_time !== 'number' || claims.auth_time - CLOCK_SKEW_S > seconds))
    ) {
      return { problem: 'The sender\'s ID token is not valid for this project' };
    }
    return { uid: sub };
  };
}
