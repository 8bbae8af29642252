// Verifies Firebase App Check tokens (the "X-Firebase-AppCheck" header): an
// RS256 JWT signed by one of App Check's public keys (a JWKS), issued for this
// project's number, not expired, and - when a list is configured - for one of
// the project's own apps. The key set is cached for at most six hours and
// fetched again (at most once a minute) when a token names an unknown key.
import { CLOCK_SKEW_S, createSignedTokenReader } from './signedTokens';

export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export type AppCheckOptions = {
  projectNumber: string;
  appIds: string[];
  jwksUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
};

/** Resolves to null for a valid token, else a short reason (for the answer, never the token). */
export type AppCheckVerifier = (token: string | undefined, now?: number) => Promise<string | null>;

export function createAppCheckVerifier(options: AppCheckOptions): AppCheckVerifier {
  const read = createSignedTokenReader({ ...options, keysName: 'App Check keys' });
  return async (token, now = Date.now()) => {
    if (!token) return 'The App Check token is missing';
    const payload = await read(token);
    if (!payload) return 'The App Check token is not valid';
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
