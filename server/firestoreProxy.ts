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

/** Whether a block of header lines ("Name: value", CRLF or LF separated) names a credential. */
function carriesCredential(headerBlock: string): boolean {
  return headerBlock
    .split(/\r?\n/)
    .some((line) => /^\s*(authorization|x-goog-iam-authorization-token)\s*:/i.test(line));
}

function decodeForm(text: string): URLSearchParams | null {
  try {
    return new URLSearchParams(text);
  } catch {
    return null;
  }
}

const CREDENTIAL_REFUSED = () =>
  new HttpError(403, 'Credentials are not accepted here: the local database is used without sign-in');

function checkQuery(query: URLSearchParams): void {
  if (query.has('access_token')) throw CREDENTIAL_REFUSED();
  for (const [name, value] of query) {
    // "$httpHeaders" (its name is the client's choice in WebChannel, so any "$" parameter is read).
    if (name.startsWith('$') && carriesCredential(value)) throw CREDENTIAL_REFUSED();
    if (name === '$req') {
      const inner = decodeForm(value);
      if (inner && carriesCredential(inner.get('headers') ?? '')) throw CREDENTIAL_REFUSED();
    }
  }
}

export class FirestoreProxy {
  // No cap on sockets: each page holds long-lived channel requests, which must never wait for one another.
  private readonly agent = new Agent({ keepAlive: true });
  private readonly proxy;

  constructor(
    target: FirestoreTarget,
    private readonly log: (line: string) => void,
  ) {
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
      const database = query.get('database');
      if (database !== null && database !== DATABASE) throw new HttpError(404, `Only the database ${DATABASE} is served here`);
    }
    if (request.headers.authorization !== undefined || request.headers['x-goog-iam-authorization-token'] !== undefined) {
      throw CREDENTIAL_REFUSED();
    }
    checkQuery(query);

    let buffer: Readable | undefined;
    if (channel && method === 'POST') {
      // A channel message is form data; its "headers" field is sent to the store as request headers.
      const body = await readBody(request, MAX_CHANNEL_BODY);
      const form = decodeForm(body.toString('utf8'));
      if (form && carriesCredential(form.get('headers') ?? '')) throw CREDENTIAL_REFUSED();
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
