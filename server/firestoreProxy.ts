// Carries the firebase SDK's Firestore traffic from the cloud server's own origin
// to the emulator on loopback, so that pages never need (or learn) the emulator's
// port. Only the calls a client of the database makes are forwarded: the Listen
// and Write channels (WebChannel) and the four document RPCs of the local
// project. The emulator's administrative paths (/emulator/..., exports, resets)
// and its owner credential ("Authorization: Bearer owner", which skips the
// security rules) are refused here, wherever a client may put a header: in the
// request's own headers, in the channel's "$httpHeaders" URL parameter, or in the
// "headers" field of a channel message. Responses are streamed as they come; the
// emulator's own cross-origin headers (it echoes any origin) are dropped, the
// cloud server sets its own.
import { Agent, type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { createProxyServer } from 'http-proxy-3';

import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { bearerToken } from './authGateway';
import type { LocalTokenSeal } from './authTokens';
import { HttpError, readBody, sendError } from './http';

const DATABASE = `projects/${LOCAL_PROJECT_ID}/databases/(default)`;
const RPC_PATH = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:(commit|batchGet|runQuery|runAggregationQuery)$/;
const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
/** Paths that belong to the emulator, whether or not they are forwarded. */
const EMULATOR_SPACE = /^\/(?:v1|v1beta1|v1alpha1|v1beta2|emulator)(?:\/|$)|^\/google\.[^/]*(?:\/|$)/;
/** A channel message carries documents; the store's own limit for one write is 10 MiB. */
const MAX_CHANNEL_BODY = 11 * 1024 * 1024;

export type FirestoreTarget = { host: string; port: number };

/** Whether a raw request path is Firestore's: forwarded when it is a client call, refused otherwise. */
export function isFirestorePath(rawPath: string): boolean {
  return EMULATOR_SPACE.test(rawPath);
}

/** An HTTP header name as RFC 9110 spells it: ASCII token characters only. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** Header values the SDK sends: printable ASCII and tabs. */
const PLAIN_VALUE = /^[\t\x20-\x7e]*$/;

/**
 * The header names the SDK puts into a channel's header block (encoded into the
 * first message): nothing else is passed on. The emulator compares names in a way
 * that also folds non-ASCII letters into ASCII ones, so a name is accepted only
 * when it is spelt in ASCII and is one of these.
 */
const CHANNEL_HEADERS = new Set(['x-goog-api-client', 'x-goog-api-key', 'content-type', 'x-firebase-gmpid', 'x-firebase-appcheck']);

/**
 * The request headers passed on to the emulator; the rest (cookies, the page's
 * origin, fetch metadata, anything a client invents) stay here. The two routing
 * headers are passed on only when they name the local database.
 */
const FORWARDED_HEADERS = new Set([
  'host',
  'content-type',
  'content-length',
  'transfer-encoding',
  'accept',
  'x-goog-api-client',
  'x-goog-api-key',
  'x-firebase-gmpid',
  'x-firebase-appcheck',
  'google-cloud-resource-prefix',
  'x-goog-request-params',
  // Only after checkRequestHeaders has found it to be a sealed ID token.
  'authorization',
]);
const ROUTING_VALUES: Record<string, string> = {
  'google-cloud-resource-prefix': DATABASE,
  'x-goog-request-params': `project_id=${LOCAL_PROJECT_ID}`,
};

/** The fields of a channel message as the SDK sends them; anything else is refused. */
const CHANNEL_FIELD = /^(?:count|ofs|headers|req\d{1,4}___data__)$/;
/** Query parameters may not carry a header block ("$httpHeaders", "$req") or a token. */
const QUERY_NAME = /^[A-Za-z0-9_.-]+$/;

const CREDENTIAL_REFUSED = () =>
  new HttpError(403, 'Credentials are not accepted here: only an ID token of the local cloud\'s sign-in is');

/**
 * Whether an Authorization value is "Bearer <ID token>" with a token the local
 * cloud's sign-in sealed: the one credential passed on. The emulator's owner
 * credential, its unsigned tokens and anything made up are not.
 */
type TokenCheck = ((value: string) => boolean) | null;

function sealedCredential(seal: LocalTokenSeal | null): TokenCheck {
  if (!seal) return null;
  return (value) => {
    const token = bearerToken(value);
    return token !== null && seal.verifyIdToken(token) !== null;
  };
}
const HEADER_REFUSED = (name: string) =>
  new HttpError(403, `The header ${JSON.stringify(name)} is not passed on to the local database`);
const OTHER_DATABASE = () => new HttpError(404, `Only the database ${DATABASE} is served here`);

/** Checks a block of header lines ("Name:value", any line break) against the channel allowlist. */
function checkHeaderBlock(block: string, credential: TokenCheck): void {
  let credentials = 0;
  for (const line of block.split(/\r\n|\n|\r/)) {
    if (line === '') continue;
    const at = line.indexOf(':');
    const name = at < 0 ? line : line.slice(0, at);
    if (!TOKEN.test(name)) throw HEADER_REFUSED(name);
    const lower = name.toLowerCase();
    if (lower === 'authorization' && at > 0 && credential?.(line.slice(at + 1).trim()) && (credentials += 1) === 1) continue;
    if (lower === 'authorization' || lower === 'x-goog-iam-authorization-token') throw CREDENTIAL_REFUSED();
    if (!CHANNEL_HEADERS.has(lower) || !PLAIN_VALUE.test(line.slice(at + 1))) throw HEADER_REFUSED(name);
  }
}

function decodeForm(text: string): URLSearchParams {
  try {
    return new URLSearchParams(text);
  } catch {
    throw new HttpError(400, 'The channel message is not form data');
  }
}

function checkQuery(query: URLSearchParams): void {
  for (const name of query.keys()) {
    if (name.toLowerCase() === 'access_token') throw CREDENTIAL_REFUSED();
    // "$httpHeaders" and "$req" would carry headers (or a whole message) in the address; the SDK sends neither.
    if (!QUERY_NAME.test(name)) throw new HttpError(403, `The parameter ${JSON.stringify(name)} is not passed on to the local database`);
  }
  const databases = [...query].filter(([name]) => name.toLowerCase() === 'database').map(([, value]) => value);
  if (databases.length > 1 || (databases.length === 1 && databases[0] !== DATABASE)) throw OTHER_DATABASE();
}

const NAME_KEYS = new Set(['database', 'name', 'parent', 'documents', 'delete', 'document']);
/** Document data and filter values hold the users' own text, never a resource name. */
const DATA_KEYS = new Set(['fields', 'value', 'values']);
const namesOther = (name: unknown) =>
  typeof name === 'string' && name !== DATABASE && !name.startsWith(`${DATABASE}/`);

/** Whether a resource name inside a message (outside the documents' data) names another project or database. */
function namesOtherDatabase(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(namesOtherDatabase);
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => {
    if (DATA_KEYS.has(key)) return false;
    if (NAME_KEYS.has(key) && (typeof inner === 'string' || Array.isArray(inner))) {
      return Array.isArray(inner) ? inner.some((item) => (typeof item === 'string' ? namesOther(item) : namesOtherDatabase(item))) : namesOther(inner);
    }
    return namesOtherDatabase(inner);
  });
}

/**
 * Checks one channel message: only the SDK's fields, each once; its header block
 * against the allowlist; every message is JSON naming only the local database,
 * and the first one of a channel (ofs=0) says so in its "database" field.
 */
function checkChannelBody(body: Buffer, credential: TokenCheck): void {
  const form = decodeForm(body.toString('utf8'));
  const seen = new Set<string>();
  for (const [name, value] of form) {
    if (!CHANNEL_FIELD.test(name) || seen.has(name)) {
      throw new HttpError(400, `The channel message field ${JSON.stringify(name)} is not accepted`);
    }
    seen.add(name);
    if (name === 'headers') checkHeaderBlock(value, credential);
    else if (name.startsWith('req')) {
      let message: unknown;
      try {
        message = JSON.parse(value);
      } catch {
        throw new HttpError(400, 'A channel message is not JSON');
      }
      if (namesOtherDatabase(message)) throw OTHER_DATABASE();
      const first = form.get('ofs') === '0' && name === 'req0___data__';
      if (first && (message as { database?: unknown } | null)?.database !== DATABASE) throw OTHER_DATABASE();
    }
  }
}

/** Keeps only the headers the SDK sends; refuses encodings the proxy would not see through. */
function checkRequestHeaders(request: IncomingMessage, credential: TokenCheck): void {
  const { headers } = request;
  const authorization = headers.authorization;
  const sealed = authorization !== undefined && credential !== null && credential(authorization);
  if ((authorization !== undefined && !sealed) || headers['x-goog-iam-authorization-token'] !== undefined) {
    throw CREDENTIAL_REFUSED();
  }
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    throw new HttpError(415, 'Compressed requests are not accepted by the local database');
  }
  const transfer = headers['transfer-encoding'];
  if (transfer !== undefined && transfer.trim().toLowerCase() !== 'chunked') {
    throw new HttpError(415, 'Only chunked transfer is accepted by the local database');
  }
  for (const [name, expected] of Object.entries(ROUTING_VALUES)) {
    const value = headers[name];
    if (value !== undefined && value !== expected) throw OTHER_DATABASE();
  }
  for (const name of Object.keys(headers)) {
    if (!FORWARDED_HEADERS.has(name)) delete headers[name];
  }
}

export class FirestoreProxy {
  // No cap on sockets: each page holds long-lived channel requests, which must never wait for one another.
  private readonly agent = new Agent({ keepAlive: true });
  private readonly proxy;
  private readonly credential: TokenCheck;

  constructor(
    target: FirestoreTarget,
    private readonly log: (line: string) => void,
    /** The seal of the local sign-in's tokens; without one, no credential at all is passed on. */
    seal: LocalTokenSeal | null = null,
  ) {
    this.credential = sealedCredential(seal);
    this.proxy = createProxyServer({
      target: { host: target.host, port: target.port, protocol: 'http:' },
      changeOrigin: true,
      agent: this.agent,
      xfwd: false,
    });
    this.proxy.on('proxyRes', (proxyRes) => {
      for (const name of Object.keys(proxyRes.headers)) {
        if (name.startsWith('access-control-')) delete proxyRes.headers[name];
      }
    });
  }

  /** Forwards one request (the cloud server has already checked its Host and Origin). */
  async handle(request: IncomingMessage, response: ServerResponse, rawPath: string, query: URLSearchParams): Promise<void> {
    const method = request.method ?? 'GET';
    const rpc = RPC_PATH.exec(rawPath);
    const channel = CHANNEL_PATH.test(rawPath);
    if (!rpc && !channel) {
      throw new HttpError(403, 'Only the database calls of the app are served here, not the emulator\'s other paths');
    }
    if (rpc) {
      if (`projects/${rpc[1]}/databases/${rpc[2]}` !== DATABASE) {
        throw new HttpError(404, `Only the database ${DATABASE} is served here`);
      }
      if (method !== 'POST') throw new HttpError(405, `${method} is not supported here`, { Allow: 'POST' });
    } else {
      if (method !== 'GET' && method !== 'POST') throw new HttpError(405, `${method} is not supported here`, { Allow: 'GET, POST' });
    }
    checkRequestHeaders(request, this.credential);
    checkQuery(query);

    let buffer: Readable | undefined;
    if (channel && method === 'POST') {
      // A channel message is form data; its "headers" field is sent to the store as request headers.
      const body = await readBody(request, MAX_CHANNEL_BODY);
      checkChannelBody(body, this.credential);
      buffer = Readable.from([body]);
    }
    await new Promise<void>((resolve) => {
      response.once('close', resolve);
      this.proxy.web(request, response, { buffer }, (error) => {
        if (!response.headersSent) {
          sendError(response, new HttpError(502, 'The local database is not answering'));
        } else {
          response.destroy();
        }
        if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') this.log(`Local cloud: Firestore ${rawPath}: ${error.message}`);
        resolve();
      });
    });
  }

  close(): void {
    this.proxy.close();
    this.agent.destroy();
  }
}
