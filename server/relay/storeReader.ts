// The relay's reads of the cloud database (what a push announces, pushCheck.ts):
// Firestore's REST interface with the relay's access tokens (relayTokens.ts: the
// same service account as for FCM, which needs the role "Cloud Datastore Viewer"),
// so the reads are held to IAM, not to the security rules or App Check. The store
// refusing the credentials (a missing role, a revoked key) is the relay's failure
// (502, logged once per outage); the store not answering is logged once, when it
// starts, and the push is answered "Unavailable". Nothing logged names a token or a path.
import { firestoreDocuments, StoreReadError, type DocumentStore } from '../storedDocuments';
import type { RelayTokens } from './relayTokens';

export type StoreReaderOptions = {
  tokens: RelayTokens;
  documentsUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
};

/** The token endpoint gave no token: its outage is logged where the token is asked for. */
class NoAccessToken extends StoreReadError {
  constructor() {
    super('no access token', false);
  }
}

export function createStoreReader(options: StoreReaderOptions): DocumentStore {
  const { tokens } = options;
  const documents = firestoreDocuments({
    documentsUrl: options.documentsUrl,
    authorization: async () => {
      const token = await tokens.accessToken();
      if (!token) throw new NoAccessToken();
      return `Bearer ${token}`;
    },
    timeoutMs: options.timeoutMs,
  });
  let unreachable = false;
  return {
    async read(paths) {
      try {
        const read = await documents.read(paths);
        unreachable = false;
        return read;
      } catch (error) {
        if (!(error instanceof StoreReadError)) throw error;
        if (error.refused) {
          // A refused token may be one revoked since it was minted: the next read mints afresh.
          tokens.renew();
          throw tokens.refused(`Push relay: the store refused the relay's credentials (${error.message})`);
        }
        if (!(error instanceof NoAccessToken)) {
          if (!unreachable) options.log(`Push relay: the store could not be read, nothing is sent (${error.message})`);
          unreachable = true;
        }
        throw error;
      }
    },
  };
}
