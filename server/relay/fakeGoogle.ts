// For tests: a stand-in for the Google endpoints the relay talks to, on
// 127.0.0.1 - the OAuth2 token endpoint (which checks the signed JWT assertion
// against the fake service account's public key, or takes the refresh token of
// the fake user credentials), the metadata server's token of the service account a
// Google Cloud machine runs as (GCE_METADATA_HOST=metadataHost), the FCM v1 send
// endpoint (which records each request and answers as told), an App Check key set,
// Firebase Authentication's key set with ID tokens signed by it (idToken), and
// Firestore's batchGet over documents the test puts in (`seed`), answered in the
// REST interface's shape to access tokens it issued with a scope that covers
// Firestore, while the service account holds a role that may read (`storeRole`).
import { generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const FAKE_PROJECT = 'demo-relay';
/** The refresh token of the fake user credentials (an ADC file of type authorized_user). */
export const FAKE_REFRESH_TOKEN = '1//fake-refresh-token';
/**
 * Compared with the whole request URL, so even an added query string leads to the 404 answer.
 */
export const SEND_PATH = `/v1/projects/${FAKE_PROJECT}/messages:send`;

/**
 * `hang` leaves the request unanswered until `close`, and `reset` destroys the connection without
 * an HTTP answer.
 */
export type SendAnswer = { status: number; body: string } | 'hang' | 'reset';

const FIRESTORE_SCOPES = ['https://www.googleapis.com/auth/datastore', 'https://www.googleapis.com/auth/cloud-platform'];
const DOCUMENTS = `projects/${FAKE_PROJECT}/databases/(default)/documents`;

/** A document of the stand-in database: its fields as plain values, and when it was created. */
export type FakeDocument = { fields: Record<string, string | number | boolean | null>; createdAt: number };

export type FakeGoogle = {
  url: string;
  tokenUrl: string;
  sendUrl: string;
  jwksUrl: string;
  /** host:port of the metadata server stand-in, for GCE_METADATA_HOST. */
  metadataHost: string;
  privateKeyPem: string;
  clientEmail: string;
  /** Claims of every accepted token assertion. */
  assertions: Record<string, unknown>[];
  /** How each issued token was asked for: "jwt-bearer", "refresh_token" or "metadata" (with the scopes asked). */
  grants: { kind: string; scopes: string }[];
  /** Access tokens handed out, in order. */
  issued: string[];
  sends: { headers: IncomingHttpHeaders; body: unknown }[];
  /** Answers for the next sends, used up in order; then success. */
  sendAnswers: SendAnswer[];
  /** Status the token endpoint answers with (200 issues a token). */
  tokenStatus: number;
  /** The OAuth error code it names when it does not issue one. */
  tokenError: string;
  /** Token requests received, answered or not. */
  tokenRequests: number;
  jwks: { keys: object[] };
  jwksFetches: number;
  /** Firebase Authentication's key set (the relay's MIRTHEL_RELAY_ID_TOKEN_JWKS_URL). */
  idJwksUrl: string;
  /** An ID token of the fake project for `uid`, as Firebase Authentication signs it; claims and key may be changed. */
  idToken(uid: string, claims?: Record<string, unknown>, key?: KeyObject): string;
  /** The stand-in database's documents, by path ("thread/P1"). */
  documents: Map<string, FakeDocument>;
  /** Puts a document in (created now, or `createdAt` milliseconds since the epoch). */
  seed(path: string, fields: FakeDocument['fields'], createdAt?: number): void;
  /** The documents URL of the stand-in database (the relay's MIRTHEL_RELAY_FIRESTORE_URL). */
  firestoreUrl: string;
  /** Every batchGet received: the paths asked for and whether it was answered with documents. */
  storeReads: { paths: string[]; answered: boolean }[];
  /** Answers for the next batchGets, used up in order; then the documents. */
  storeAnswers: SendAnswer[];
  /** Whether the service account may read the database (else 403, as without "Cloud Datastore Viewer"). */
  storeRole: boolean;
  /** Called once a batchGet has been answered with documents (a test's writes that land just after a read). */
  afterStoreRead: ((paths: string[]) => void) | null;
  close(): Promise<void>;
};

function restValue(value: string | number | boolean | null): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

/** Firestore's time format: RFC 3339 in UTC with microseconds. */
function restTime(at: number): string {
  return new Date(at).toISOString().replace('Z', '000Z');
}

function b64json(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * The signature is checked over the header and payload text exactly as received. Claims such as
 * audience or expiry are not judged here; they are returned for the caller to record.
 */
function checkAssertion(assertion: string, key: KeyObject): Record<string, unknown> | null {
  const [header, payload, signature] = assertion.split('.');
  if (!header || !payload || !signature) return null;
  if (b64json(header).alg !== 'RS256') return null;
  const ok = verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), key, Buffer.from(signature, 'base64url'));
  return ok ? b64json(payload) : null;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const verifyKey: KeyObject = publicKey;
  const idKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const idJwks = { keys: [{ ...idKeys.publicKey.export({ format: 'jwk' }), kid: 'id1', alg: 'RS256', use: 'sig' }] };
  const open = new Set<ServerResponse>();
  let counter = 0;

  const fake: FakeGoogle = {
    url: '',
    tokenUrl: '',
    sendUrl: '',
    jwksUrl: '',
    metadataHost: '',
    privateKeyPem,
    clientEmail: 'relay@demo-relay.iam.gserviceaccount.com',
    assertions: [],
    grants: [],
    issued: [],
    sends: [],
    sendAnswers: [],
    tokenStatus: 200,
    tokenError: 'internal_failure',
    tokenRequests: 0,
    jwks: { keys: [] },
    jwksFetches: 0,
    idJwksUrl: '',
    documents: new Map(),
    seed(path, fields, createdAt = Date.now()) {
      fake.documents.set(path, { fields, createdAt });
    },
    firestoreUrl: '',
    storeReads: [],
    storeAnswers: [],
    storeRole: true,
    afterStoreRead: null,
    idToken(uid, claims = {}, key = idKeys.privateKey) {
      const now = Math.floor(Date.now() / 1000);
      const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const body = `${encode({ alg: 'RS256', kid: 'id1', typ: 'JWT' })}.${encode({
        iss: `https://securetoken.google.com/${FAKE_PROJECT}`,
        aud: FAKE_PROJECT,
        auth_time: now - 60,
        user_id: uid,
        sub: uid,
        iat: now - 60,
        exp: now + 3540,
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
        ...claims,
      })}`;
      return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
    },
    close: () => {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const issue = (kind: string, scopes: string) => {
        const token = `ya29.fake-${++counter}`;
        fake.issued.push(token);
        fake.grants.push({ kind, scopes });
        return { access_token: token, expires_in: 3599, token_type: 'Bearer' };
      };
      if (request.method === 'POST' && request.url === '/token') {
        fake.tokenRequests += 1;
        const form = new URLSearchParams(text);
        const claims = checkAssertion(form.get('assertion') ?? '', verifyKey);
        const refresh = form.get('grant_type') === 'refresh_token' && form.get('refresh_token') === FAKE_REFRESH_TOKEN;
        if (!refresh && (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !claims)) {
          answer(response, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
          return;
        }
        if (fake.tokenStatus !== 200) {
          answer(response, fake.tokenStatus, { error: fake.tokenError, error_description: 'down' });
          return;
        }
        if (claims) fake.assertions.push(claims);
        answer(response, 200, issue(refresh ? 'refresh_token' : 'jwt-bearer', String(claims?.scope ?? form.get('scope') ?? '')));
        return;
      }
      const metadata = /^\/computeMetadata\/v1\/([^?]*)/.exec(request.url ?? '');
      if (request.method === 'GET' && metadata) {
        // The metadata server answers only requests that say they are meant for it, and says who it is.
        if (request.headers['metadata-flavor'] !== 'Google') {
          answer(response, 403, 'Missing Metadata-Flavor:Google header.');
          return;
        }
        const reply = (status: number, body: string, type = 'application/text') => {
          response.writeHead(status, { 'Content-Type': type, 'Metadata-Flavor': 'Google' });
          response.end(body);
        };
        const path = metadata[1]!.replace(/\/$/, '');
        const query = new URL(request.url ?? '', 'http://metadata').searchParams;
        if (path === 'instance') reply(200, '');
        else if (path === 'project/project-id') reply(200, FAKE_PROJECT);
        else if (path === 'universe/universe-domain') reply(200, 'googleapis.com');
        else if (path === 'instance/service-accounts/default/email') reply(200, fake.clientEmail);
        else if (path === 'instance/service-accounts/default/token') {
          if (fake.tokenStatus !== 200) reply(fake.tokenStatus, 'unavailable');
          else reply(200, JSON.stringify(issue('metadata', query.get('scopes') ?? '')), 'application/json');
        } else reply(404, 'Not found');
        return;
      }
      if (request.method === 'POST' && request.url === SEND_PATH) {
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          body = text;
        }
        fake.sends.push({ headers: request.headers, body });
        const next = fake.sendAnswers.shift() ?? {
          status: 200,
          body: JSON.stringify({ name: `projects/${FAKE_PROJECT}/messages/0:${1_700_000_000_000 + counter}%fake` }),
        };
        if (next === 'hang') {
          open.add(response);
          return;
        }
        if (next === 'reset') {
          request.socket.destroy();
          return;
        }
        answer(response, next.status, next.body);
        return;
      }
      if (request.method === 'POST' && request.url === `/v1/${DOCUMENTS}:batchGet`) {
        let names: unknown = null;
        try {
          names = (JSON.parse(text) as { documents?: unknown }).documents;
        } catch {
          // answered below
        }
        const paths = Array.isArray(names) ? names.map((name) => String(name).slice(DOCUMENTS.length + 1)) : [];
        const read = { paths, answered: false };
        fake.storeReads.push(read);
        const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
        const at = bearer === undefined ? -1 : fake.issued.indexOf(bearer);
        if (at < 0) {
          answer(response, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
          return;
        }
        // A user's login (a refresh token) carries the cloud-platform scope.
        const grant = fake.grants[at]!;
        const scopes = grant.kind === 'refresh_token' ? FIRESTORE_SCOPES : grant.scopes.split(/[ ,]+/);
        if (!scopes.some((scope) => FIRESTORE_SCOPES.includes(scope)) || !fake.storeRole) {
          answer(response, 403, { error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' } });
          return;
        }
        const next = fake.storeAnswers.shift();
        if (next === 'hang') {
          open.add(response);
          return;
        }
        if (next === 'reset') {
          request.socket.destroy();
          return;
        }
        if (next) {
          answer(response, next.status, next.body);
          return;
        }
        if (!Array.isArray(names) || paths.some((path) => path === '' || path.split('/').length % 2 !== 0)) {
          answer(response, 400, { error: { code: 400, message: 'Invalid document names.', status: 'INVALID_ARGUMENT' } });
          return;
        }
        read.answered = true;
        const readTime = restTime(Date.now());
        answer(
          response,
          200,
          paths.map((path, index) => {
            const name = String((names as unknown[])[index]);
            const stored = fake.documents.get(path);
            if (!stored) return { missing: name, readTime };
            const fields = Object.fromEntries(Object.entries(stored.fields).map(([field, value]) => [field, restValue(value)]));
            const createTime = restTime(stored.createdAt);
            return { found: { name, fields, createTime, updateTime: createTime }, readTime };
          }),
        );
        fake.afterStoreRead?.(paths);
        return;
      }
      if (request.method === 'GET' && request.url === '/idjwks') {
        answer(response, 200, idJwks);
        return;
      }
      if (request.method === 'GET' && request.url === '/jwks') {
        fake.jwksFetches += 1;
        answer(response, 200, fake.jwks);
        return;
      }
      answer(response, 404, { error: { code: 404, message: 'not here', status: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.tokenUrl = `${fake.url}/token`;
  fake.sendUrl = `${fake.url}${SEND_PATH}`;
  fake.jwksUrl = `${fake.url}/jwks`;
  fake.idJwksUrl = `${fake.url}/idjwks`;
  fake.firestoreUrl = `${fake.url}/v1/${DOCUMENTS}`;
  fake.metadataHost = fake.url.slice('http://'.length);
  return fake;
}

/** An FCM v1 error answer as Google's API shapes it. */
export function fcmError(status: number, statusName: string, errorCode?: string): { status: number; body: string } {
  // Without an error code the details stay an empty array, so a caller has only the HTTP status
  // and the status name to go by.
  const details = errorCode
    ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
    : [];
  return { status, body: JSON.stringify({ error: { code: status, message: 'fake failure', status: statusName, details } }) };
}
