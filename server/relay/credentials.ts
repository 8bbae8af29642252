// Where the relay's OAuth2 access tokens (for FCM and Firestore) come from:
// - a service-account key file (GOOGLE_APPLICATION_CREDENTIALS naming one): the
//   relay signs its own assertions and trades them at the token endpoint;
// - Application Default Credentials otherwise: on Google Cloud (Cloud Run, GCE, GKE)
//   the service account the relay runs as, through the metadata server, with no key
//   anywhere; elsewhere another ADC file (GOOGLE_APPLICATION_CREDENTIALS naming a
//   user's, workload identity federation's or an impersonation's credentials, or
//   gcloud's application-default login).
// google-auth-library does the work and caches each token until shortly before it
// expires. Requests to Google's token endpoint go to the configured one (tests point
// it at a stand-in); the metadata server's address is the library's own
// (GCE_METADATA_HOST moves it).
import { gaxios, GoogleAuth, JWT } from 'google-auth-library';

import { DEFAULT_TOKEN_URL, type RelayCredentials } from './settings';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** Firestore's REST interface (the relay's reads of what a push announces). */
export const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';

/** Hands out access tokens; a new one starts afresh (no cached token). */
export type TokenSource = { getAccessToken(): Promise<string | null> };

/** A transport for the auth library that sends its token requests to the configured endpoint. */
function tokenTransport(tokenUrl: string, timeoutMs: number): gaxios.Gaxios {
  // Node's own fetch, as for the sends (the library would otherwise load one of its own).
  const transport = new gaxios.Gaxios({ fetchImplementation: fetch });
  transport.interceptors.request.add({
    resolved: async (options) => {
      // Compared as text: the URL object may come from another realm.
      if (String(options.url) === DEFAULT_TOKEN_URL) {
        options.url = new URL(tokenUrl);
      }
      // One retry at most, so that a send stays well within the app's own wait.
      options.timeout = timeoutMs;
      options.retryConfig = { ...options.retryConfig, retry: 1 };
      return options;
    },
  });
  return transport;
}

/** Makes token sources for the relay's credentials, for the given scopes (FCM's by default). */
export function tokenSources(
  credentials: RelayCredentials,
  tokenUrl: string,
  timeoutMs: number,
  scopes: string[] = [FCM_SCOPE],
): () => TokenSource {
  const transporter = tokenTransport(tokenUrl, timeoutMs);
  if (credentials.kind === 'serviceAccountKey') {
    const { clientEmail, privateKey } = credentials.serviceAccount;
    return () => {
      const client = new JWT({ email: clientEmail, key: privateKey, scopes, transporter });
      return { getAccessToken: async () => (await client.getAccessToken()).token ?? null };
    };
  }
  return () => {
    const auth = new GoogleAuth({
      scopes,
      ...(credentials.keyFile ? { keyFilename: credentials.keyFile } : {}),
      clientOptions: { transporter },
    });
    return { getAccessToken: async () => (await auth.getAccessToken()) ?? null };
  };
}

/**
 * Whether Application Default Credentials can be found at all (a file, or the
 * metadata server of a Google Cloud machine); null when they can, else what to do.
 * Says nothing about whether they are accepted: that shows at the first send.
 */
export async function findCredentials(credentials: RelayCredentials): Promise<string | null> {
  if (credentials.kind === 'serviceAccountKey') return null;
  try {
    await new GoogleAuth({
      scopes: [FCM_SCOPE],
      ...(credentials.keyFile ? { keyFilename: credentials.keyFile } : {}),
    }).getClient();
    return null;
  } catch {
    return (
      'no Google credentials found: run it on Google Cloud as a service account with the role "Firebase Cloud ' +
      'Messaging API Admin" (Cloud Run: --service-account), or set GOOGLE_APPLICATION_CREDENTIALS to a credentials file'
    );
  }
}
