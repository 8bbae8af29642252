// RS256 JSON Web Tokens signed by one of a Google service's public keys (a JWKS):
// the part that the App Check and ID token checks share. The key set is cached for
// at most six hours and fetched again (at most once a minute) when a token names
// an unknown key. What a token's claims must say is the caller's.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';

import { base64urlJson } from '../keyFile';

const KEYS_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const REFETCH_GAP_MS = 60 * 1000;
const TOKEN_LIMIT = 4096;
/** How far a token's times may stand from this machine's clock, in seconds. */
export const CLOCK_SKEW_S = 60;

export type SignedTokenOptions = {
  jwksUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
  /** What the keys are, for the line logged when they cannot be fetched ("App Check keys"). */
  keysName: string;
};

/** The claims of a token whose signature holds, or null for any token that is not one. */
export type SignedTokenReader = (token: string) => Promise<Record<string, unknown> | null>;

export function createSignedTokenReader(options: SignedTokenOptions): SignedTokenReader {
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
      options.log(`Push relay: ${options.keysName} could not be fetched (${(error as Error).message})`);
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

  return async (token) => {
    if (token.length > TOKEN_LIMIT) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const header = base64urlJson(parts[0]!);
    const claims = base64urlJson(parts[1]!);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    const key = await keyFor(header.kid);
    if (!key) return null;
    const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2]!, 'base64url'));
    return signed ? claims : null;
  };
}
