// Verifies Firebase App Check tokens (the "X-Firebase-AppCheck" header): an
// RS256 JWT signed by one of App Check's public keys (a JWKS), issued for this
// project's number, not expired, and - when a list is configured - for one of
// the project's own apps. The key set is cached for at most six hours and
// fetched again (at most once a minute) when a token names an unknown key.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

export const APP_CHECK_HEADER = 'x-firebase-appcheck';
const KEYS_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const REFETCH_GAP_MS = 60 * 1000;
const CLOCK_SKEW_S = 60;
const TOKEN_LIMIT = 4096;

export type AppCheckOptions = {
  projectNumber: string;
  appIds: string[];
  jwksUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
};

/** Resolves to null for a valid token, else a short reason (for the answer, never the token). */
export type AppCheckVerifier = (token: string | undefined, now?: number) => Promise<string | null>;

function base64urlJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function createAppCheckVerifier(options: AppCheckOptions): AppCheckVerifier {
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
      options.log(`Push relay: App Check keys could not be fetched (${(error as Error).message})`);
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

  return async (token, now = Date.now()) => {
    if (!token) return 'The App Check token is missing';
    if (token.length > TOKEN_LIMIT) return 'The App Check token is not valid';
    const parts = token.split('.');
    if (parts.length !== 3) return 'The App Check token is not valid';
    const header = base64urlJson(parts[0]!);
    const payload = base64urlJson(parts[1]!);
    if (!header || !payload || header.alg !== 'RS256' || typeof header.kid !== 'string') {
      return 'The App Check token is not valid';
    }
    const key = await keyFor(header.kid);
    if (!key) return 'The App Check token is not valid';
    const signed = verify(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2]!, 'base64url'),
    );
    if (!signed) return 'The App Check token is not valid';
    const seconds = now / 1000;
    const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (
      payload.iss !== `https://firebaseappcheck.googleapis.com/${options.projectNumber}` ||
      !audience.includes(`projects/${options.projectNumber}`) ||
      typeof payload.exp !== 'number' ||
      payload.exp + CLOCK_SKEW_S < seconds ||
      (typeof payload.iat === 'number' && payload.iat - CLOCK_SKEW_S > seconds) ||
      typeof payload.sub !== 'string' ||
      payload.sub === '' ||
      (options.appIds.length > 0 && !options.appIds.includes(payload.sub))
    ) {
      return 'The App Check token is not valid for this project';
    }
    return null;
  };
}
