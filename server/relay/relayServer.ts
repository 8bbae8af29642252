// The push relay: the local cloud's push endpoint in production. It accepts only
// the app's peer push request (POST /fcm/send, "Authorization: key=<app key>",
// the legacy JSON body), checks the key, the App Check token when configured, the
// sender's ID token and the body, and against the project's database what the push
// announces (the local cloud's own checks, push.ts and pushCheck.ts), sends the
// message through FCM HTTP v1 and answers in the legacy response shape.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { guardConnections, MIN_BODY_BYTES_PER_SECOND, type ConnectionGuard } from '../connectionGuard';
import { HttpError, sendError, singleHeader } from '../http';
import { handlePush, PUSH_PATH, PushHub, sameKey, type PushEndpoint } from '../push';
import { createPushCheck, type PushCheckOptions } from '../pushCheck';
import { APP_CHECK_HEADER, createAppCheckVerifier } from './appCheck';
import { createFcmSender } from './fcmSender';
import { createIdTokenVerifier } from './idToken';
import { createRateLimiter } from './rateLimit';
import { createRelayTokens } from './relayTokens';
import { createStoreReader } from './storeReader';
import { ID_TOKEN_HEADER } from '../../src/config/defaults';
import type { RelaySettings } from './settings';

export type RunningRelay = { url: string; port: number; connections: ConnectionGuard; close(): Promise<void> };

const ALLOWED_REQUEST_HEADERS = `Authorization, Content-Type, X-Firebase-AppCheck, ${ID_TOKEN_HEADER}`;

/**
 * Sockets in all, and of one client address. A phone sends a push and closes (or
 * keeps one socket alive a few seconds), so a few dozen is far more than one
 * address needs. Behind a load balancer every socket comes from the balancer,
 * and the cap per address is its job (docs/deploy.md).
 */
const MAX_SOCKETS = 2_000;
const SOCKETS_PER_ADDRESS = 64;
/** A socket that has not sent a request head by then is cut. */
const FIRST_REQUEST_MS = 3_000;

/** The address a request came from: the socket's, or the one the trusted proxies recorded. */
export function clientAddress(request: IncomingMessage, trustedProxies: number): string {
  const socketAddress = request.socket.remoteAddress ?? 'unknown';
  if (trustedProxies === 0) return socketAddress;
  const forwarded = (singleHeader(request, 'x-forwarded-for') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  // Each trusted proxy appends the address it saw; entries further left are the client's own claims.
  return forwarded[forwarded.length - trustedProxies] ?? socketAddress;
}

export async function startRelay(
  settings: RelaySettings,
  log: (line: string) => void = (line) => console.error(line),
  /** The waits of the store check (tests shorten them). */
  checkOptions: Partial<Omit<PushCheckOptions, 'store'>> = {},
): Promise<RunningRelay> {
  const hub = new PushHub();
  const tokens = createRelayTokens({ credentials: settings.credentials, tokenUrl: settings.tokenUrl, timeoutMs: settings.timeoutMs, log });
  hub.setDeliverer(createFcmSender({ tokens, sendUrl: settings.sendUrl, timeoutMs: settings.timeoutMs, log }));
  const verifyAppCheck = settings.appCheck
    ? createAppCheckVerifier({ ...settings.appCheck, timeoutMs: settings.timeoutMs, log })
    : null;
  const limiter = createRateLimiter(settings.rate.perMinute, settings.rate.burst);
  const senderLimiter = createRateLimiter(settings.senderRate.perMinute, settings.senderRate.burst);
  const verifyIdToken = createIdTokenVerifier({ ...settings.idToken, timeoutMs: settings.timeoutMs, log });
  const origins = new Set(settings.allowedOrigins);
  const store = createStoreReader({ tokens, documentsUrl: settings.store.documentsUrl, timeoutMs: settings.timeoutMs, log });
  const endpoint: PushEndpoint = { pushKey: settings.appKey, hub, check: createPushCheck({ ...checkOptions, store }) };

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const wait = limiter.take(clientAddress(request, settings.trustedProxies));
    if (wait > 0) throw new HttpError(429, 'Too many push requests from this address', { 'Retry-After': String(wait) });
    if (request.url !== PUSH_PATH) throw new HttpError(404, 'Only POST /fcm/send is served here');

    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!origins.has(origin)) throw new HttpError(403, 'Calls from pages of this origin are not allowed');
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && origin !== undefined) {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': ALLOWED_REQUEST_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    if (request.method !== 'POST') throw new HttpError(405, 'Push requests are POSTed', { Allow: 'POST' });

    // The key first: requests without it never cost a key-set fetch.
    const authorization = singleHeader(request, 'authorization') ?? '';
    const given = authorization.startsWith('key=') ? authorization.slice(4) : '';
    if (!sameKey(given, settings.appKey)) throw new HttpError(401, 'The push key is missing or wrong');
    if (verifyAppCheck) {
      const problem = await verifyAppCheck(singleHeader(request, APP_CHECK_HEADER));
      if (problem) throw new HttpError(401, problem);
    }
    // The sender: its verified uid is what the push names as "data.uid", and what it is counted by.
    const sender = await verifyIdToken(singleHeader(request, ID_TOKEN_HEADER.toLowerCase()));
    if ('problem' in sender) throw new HttpError(401, sender.problem);
    const senderWait = senderLimiter.take(sender.uid);
    if (senderWait > 0) throw new HttpError(429, 'Too many push requests from this sender', { 'Retry-After': String(senderWait) });
    await handlePush(request, response, endpoint, { uid: sender.uid });
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      const failure = error instanceof HttpError ? error : new HttpError(500, 'The push relay failed to answer');
      // Only the kind of failure: messages of lower layers may quote the request.
      if (!(error instanceof HttpError)) log(`Push relay: a request failed (${(error as Error)?.name ?? 'unknown'})`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (!request.complete) response.setHeader('Connection', 'close');
      sendError(response, failure);
      if (!request.complete) request.resume();
    });
  });
  const connections = guardConnections(server, {
    total: MAX_SOCKETS,
    perAddress: settings.trustedProxies > 0 ? MAX_SOCKETS : SOCKETS_PER_ADDRESS,
    firstRequestMs: FIRST_REQUEST_MS,
    minBodyBytesPerSecond: MIN_BODY_BYTES_PER_SECOND,
    ...settings.connections,
  });
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
