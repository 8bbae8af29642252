// Verifies the sender's Firebase ID token (the "X-Firebase-Auth" header of a push
// request): an RS256 JWT signed by one of Firebase Authentication's public keys
// (a JWKS), issued for this project, not expired, for a non-empty uid. The key set
// is cached for at most six hours and fetched again (at most once a minute) when a
// token names an unknown key. The verified uid is what the relay rate-limits by and
// what a push's "data.uid" must name.
import { CLOCK_SKEW_S, createSignedTokenReader } from './signedTokens';

export const DEFAULT_ID_TOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
/** Firebase uids are at most 128 characters. */
const UID_LIMIT = 128;

export type IdTokenOptions = { projectId: string; jwksUrl: string; timeoutMs: number; log: (line: string) => void };

/** The sender's uid, or a short reason (for the answer, never the token). */
export type IdTokenCheck = { uid: string } | { problem: string };
export type IdTokenVerifier = (token: string | undefined, now?: number) => Promise<IdTokenCheck>;

export function createIdTokenVerifier(options: IdTokenOptions): IdTokenVerifier {
  const read = createSignedTokenReader({ ...options, keysName: 'the ID token keys' });
  const invalid = { problem: 'The sender\'s ID token is not valid' };
  return async (token, now = Date.now()) => {
    if (!token) return { problem: 'The sender\'s ID token is missing' };
    const claims = await read(token);
    if (!claims) return invalid;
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
