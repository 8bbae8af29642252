// The relay's access tokens, one for both Google APIs it calls (FCM's sends and
// Firestore's reads: the token carries both scopes), and its own failure when
// Google refuses its credentials: answered 502, and logged once per outage (the
// next success ends it). Nothing logged names a key or a token.
import { HttpError } from '../http';
import { DATASTORE_SCOPE, FCM_SCOPE, tokenSources } from './credentials';
import type { RelayCredentials } from './settings';

export type RelayTokens = {
  /**
   * A fresh or cached access token, or null when the token endpoint cannot give
   * one now (no answer, or its own failure). The endpoint refusing the credentials
   * (400 or 401: a revoked or deleted key, say, "invalid_grant") is thrown (502).
   */
  accessToken(): Promise<string | null>;
  /** Drops the cached token (one an API refused): the next one is minted afresh. */
  renew(): void;
  /** The relay's credentials refused by Google: `line` is logged when the outage starts (or its cause changes). */
  refused(line: string): HttpError;
  /** A request went through: an outage, if any, is over. */
  working(): void;
};

export type RelayTokensOptions = {
  credentials: RelayCredentials;
  tokenUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
};

export function createRelayTokens(options: RelayTokensOptions): RelayTokens {
  const newClient = tokenSources(options.credentials, options.tokenUrl, options.timeoutMs, [FCM_SCOPE, DATASTORE_SCOPE]);
  let client = newClient();
  /** The line of the outage going on (logged when it started, or when its cause changed), else null. */
  let outage: string | null = null;

  const tokens: RelayTokens = {
    async accessToken() {
      try {
        return await client.getAccessToken();
      } catch (error) {
        const response = (error as { response?: { status?: number; data?: unknown } }).response;
        const status = response?.status;
        if (status === 400 || status === 401) {
          // The endpoint's OAuth error code only: its description is not ours to log.
          const code = (response?.data as { error?: unknown } | null)?.error;
          const named = typeof code === 'string' && /^[a-z_]{1,64}$/.test(code) ? code : 'no error code';
          throw tokens.refused(`Push relay: the token endpoint refused the relay's credentials, HTTP ${status} (${named})`);
        }
        options.log(`Push relay: no access token from the token endpoint${status ? ` (HTTP ${status})` : ''}`);
        return null;
      }
    },
    renew() {
      client = newClient();
    },
    refused(line) {
      if (outage !== line) options.log(line);
      outage = line;
      return new HttpError(502, "The push relay's credentials were refused");
    },
    working() {
      outage = null;
    },
  };
  return tokens;
}
