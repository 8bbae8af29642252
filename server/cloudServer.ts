// The local cloud's one HTTP server: the Firebase Storage subset (/v0/...), the
// push endpoint (/fcm/send), the app's Firestore calls (forwarded to the emulator
// on loopback) and the web build (everything else). It listens on
// 127.0.0.1 unless told otherwise, answers only to host names that cannot be
// rebound to it from the outside (IP literals, localhost, configured names), and
// answers cross-origin calls only from pages on this machine or this host.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { AuthGateway, isAuthPath, type AuthTarget } from './authGateway';
import { authKeyOf, LocalTokenSeal } from './authTokens';
import { ID_TOKEN_HEADER } from '../src/config/defaults';
import { defaultLimits, guardConnections, type ConnectionLimits } from './connectionGuard';
import { baseUrl } from './firestoreEmulator';
import { FirestoreProxy, isFirestorePath, type FirestoreTarget } from './firestoreProxy';
import { HttpError, sendError } from './http';
import { handlePush, PUSH_PATH, PushHub, type PushEndpoint } from './push';
import { createPushCheck, type PushCheckOptions } from './pushCheck';
import { DEVICES_PATH, PushDevices } from './pushDevices';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { firstScreenPages } from './firstScreen/pages';
import { StaticSite, type PageMaker, type RuntimeConfig } from './staticSite';
import { LOCAL_BUCKET, LocalStorage, MAX_IMAGE_BYTES } from './storage';
import { firestoreDocuments, type DocumentStore } from './storedDocuments';

export type CloudServerOptions = {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** 0 = any free port. */
  port: number;
  /** Folder for stored files. */
  dataDir: string;
  /** The key push requests must carry ("Authorization: key=<pushKey>"). */
  pushKey: string;
  /** Folder of the web build to serve at /. */
  webRoot?: string;
  /** Put into index.html as window.__MIRTHEL_CONFIG__; a function is asked per page request. */
  runtimeConfig?: RuntimeConfig;
  /** Storage buckets served; default the local project's bucket. */
  buckets?: string[];
  maxImageBytes?: number;
  /** How long an unfinished resumable upload may stay idle; default a few minutes. */
  uploadSessionIdleMs?: number;
  /** Host names (besides IP literals and localhost) that requests may be addressed to. */
  allowedHosts?: string[];
  /** The Firestore emulator that the app's database calls are forwarded to; none answers them with 404. */
  firestore?: FirestoreTarget;
  /**
   * The Authentication emulator that the app's sign-in calls are forwarded to. Given
   * later with `auth.setTarget` (once its saved accounts are loaded), calls wait for it.
   */
  auth?: AuthTarget;
  /**
   * What pushes are checked against (pushCheck.ts): by default the emulator's
   * database, read as its owner; without an emulator nothing is stored, and every
   * push to a receiver is refused. Tests give a store of their own, or shorter waits.
   */
  pushCheck?: Partial<Omit<PushCheckOptions, 'store'>> & { store?: DocumentStore };
  /** Where unexpected failures are reported; default console.error. */
  log?: (line: string) => void;
  /** Connection caps and the cut of silent sockets; default from the open-files limit. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Push device sockets one client address may hold before they register or prove a registration. */
  devicesPerAddress?: number;
  /**
   * Whether the thread's page comes with its first screen drawn in (read from the
   * Firestore emulator above); default yes. Off, the page is served as it is.
   */
  firstScreen?: boolean;
  /** Push device sockets in all; default half of the connection cap, so that HTTP clients keep the other half. */
  maxDevices?: number;
};

export type RunningCloudServer = {
  port: number;
  url: string;
  /** Accepted push messages; device delivery attaches here. */
  pushes: PushHub;
  /** The devices connected for pushes. */
  devices: PushDevices;
  /** The sign-in calls' way to the Authentication emulator. */
  auth: AuthGateway;
  /** The seal of the local sign-in's tokens (tests make tokens with it). */
  seal: LocalTokenSeal;
  close(): Promise<void>;
};

const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Generation',
  'Content-Range',
  'Content-Length',
  'Content-Type',
  'ETag',
].join(', ');

/**
 * The host name of a Host header or an origin's authority, lower case, without port
 * or brackets; null unless it is a name of letters, digits, dots and dashes or an IP literal.
 */
export function hostnameOf(authority: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(authority.trim());
  if (!match) return null;
  const name = match[1]!.toLowerCase();
  if (name.startsWith('[')) return isIP(name.slice(1, -1)) === 6 ? name.slice(1, -1) : null;
  return name;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '::1' ||
    (isIP(hostname) === 4 && hostname.startsWith('127.'))
  );
}

function split(rawUrl: string): { rawPath: string; query: URLSearchParams } {
  const at = rawUrl.indexOf('?');
  const rawPath = at < 0 ? rawUrl : rawUrl.slice(0, at);
  return { rawPath, query: new URLSearchParams(at < 0 ? '' : rawUrl.slice(at + 1)) };
}

/** How long a page waits for the newest posts before it is served without them. */
const LOCAL_READ_TIMEOUT_MS = 10_000;

/**
 * The first screen of the local cloud's pages: the newest posts read from the
 * emulator, drawn with the settings the page's app will have, which reaches the
 * local cloud at the page's own address.
 */
function localFirstScreen(options: CloudServerOptions, log: (line: string) => void): PageMaker | undefined {
  const target = options.firestore;
  if (!target || options.firstScreen === false) return undefined;
  return firstScreenPages({
    // The emulator's first query after a start can take a few seconds on a busy machine.
    rest: { baseUrl: `${baseUrl(target.host, target.port)}/v1`, projectId: LOCAL_PROJECT_ID, timeoutMs: LOCAL_READ_TIMEOUT_MS },
    settings: (request) => {
      const config = typeof options.runtimeConfig === 'function' ? options.runtimeConfig(request) : options.runtimeConfig;
      const page = pageAddressOf(request);
      return [config, page ? { localCloud: { host: page.host, firestorePort: page.port, storagePort: page.port } } : {}];
    },
    log,
  });
}

/** The page's address as its app sees it (the Host it was asked for): host name and port. */
function pageAddressOf(request: IncomingMessage): { host: string; port: number } | null {
  const authority = request.headers.host ?? '';
  const host = hostnameOf(authority);
  if (!host) return null;
  const port = Number(/:(\d{1,5})$/.exec(authority)?.[1] ?? 80);
  return { host, port };
}


/** The emulator's database as its owner sees it (past the rules); with no emulator, a store that holds nothing. */
function emulatorDocuments(target: FirestoreTarget | undefined): DocumentStore {
  if (!target) return { read: async (paths) => ({ readAt: Date.now(), documents: paths.map(() => null) }) };
  return firestoreDocuments({
    documentsUrl: `${baseUrl(target.host, target.port)}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`,
    authorization: async () => 'Bearer owner',
    timeoutMs: 5_000,
  });
}

export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.error(line));
  const allowedHosts = new Set((options.allowedHosts ?? []).map((name) => name.toLowerCase()));
  const seal = new LocalTokenSeal(authKeyOf(options.dataDir));
  const storage = new LocalStorage({
    uidOf: (request) => {
      const match = /^Firebase (\S+)$/.exec(request.headers.authorization ?? '');
      return match ? (seal.verifyIdToken(match[1]!)?.uid ?? null) : null;
    },
    dataDir: options.dataDir,
    buckets: options.buckets ?? [LOCAL_BUCKET],
    maxBytes: options.maxImageBytes ?? MAX_IMAGE_BYTES,
    sessionIdleMs: options.uploadSessionIdleMs,
  });
  await storage.init();
  const site = options.webRoot ? new StaticSite(options.webRoot, options.runtimeConfig, localFirstScreen(options, log)) : null;
  const pushes = new PushHub();
  const limits = { ...defaultLimits(), ...options.connectionLimits };
  const devices = new PushDevices(options.dataDir, {
    perAddress: options.devicesPerAddress,
    maxConnections: options.maxDevices ?? Math.floor(limits.total / 2),
  });
  pushes.setDeliverer(devices.deliver);
  const auth = new AuthGateway(seal, log);
  /** The uid of a push request's ID token; a token that does not hold is refused. */
  const senderOf = (request: IncomingMessage): string | null => {
    const token = request.headers[ID_TOKEN_HEADER.toLowerCase()];
    if (token === undefined) return null;
    const verified = typeof token === 'string' ? seal.verifyIdToken(token) : null;
    if (!verified) throw new HttpError(401, 'The ID token of the push is not one of the local sign-in');
    return verified.uid;
  };
  if (options.auth) auth.setTarget(options.auth);
  const firestore = options.firestore ? new FirestoreProxy(options.firestore, log, seal) : null;
  const pushEndpoint: PushEndpoint = {
    pushKey: options.pushKey,
    hub: pushes,
    check: createPushCheck({ ...options.pushCheck, store: options.pushCheck?.store ?? emulatorDocuments(options.firestore) }),
  };

  const hostAllowed = (hostname: string) => isIP(hostname) !== 0 || isLoopback(hostname) || allowedHosts.has(hostname);

  /** Whether a page of this origin may call the API: this machine, or the host the request was sent to. */
  const originAllowed = (origin: string, requestHost: string): boolean => {
    const match = /^https?:\/\/([^/]+)$/i.exec(origin);
    const hostname = match ? hostnameOf(match[1]!) : null;
    if (!hostname) return false;
    return isLoopback(hostname) || hostname === requestHost || allowedHosts.has(hostname);
  };

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const hostname = hostnameOf(request.headers.host ?? '');
    if (!hostname) throw new HttpError(400, 'The request has no valid Host header');
    if (!hostAllowed(hostname)) {
      throw new HttpError(421, `Requests for ${JSON.stringify(hostname)} are not served here (see MIRTHEL_ALLOWED_HOSTS)`);
    }
    const { rawPath, query } = split(request.url ?? '/');
    const database = isFirestorePath(rawPath);
    const signIn = isAuthPath(rawPath);
    const api = database || signIn || LocalStorage.handles(rawPath) || rawPath === PUSH_PATH;
    if (api) {
      const origin = request.headers.origin;
      if (origin !== undefined) {
        if (!originAllowed(origin, hostname)) throw new HttpError(403, 'Calls from pages of this origin are not allowed');
        response.setHeader('Access-Control-Allow-Origin', origin);
        response.setHeader('Vary', 'Origin');
        response.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      }
      if (request.method === 'OPTIONS') {
        const requested = String(request.headers['access-control-request-headers'] ?? '');
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': /^[\w\-, ]*$/.test(requested) ? requested : '',
          'Access-Control-Max-Age': '600',
          ...(request.headers['access-control-request-private-network'] === 'true'
            ? { 'Access-Control-Allow-Private-Network': 'true' }
            : {}),
        });
        response.end();
        return;
      }
      if (database) {
        if (!firestore) throw new HttpError(404, 'No database is served here');
        return firestore.handle(request, response, rawPath, query);
      }
      if (signIn) return auth.handle(request, response, rawPath);
      if (rawPath === PUSH_PATH) return handlePush(request, response, pushEndpoint, { uid: senderOf(request) });
      return storage.handle(request, response, rawPath, query, `http://${request.headers.host}`);
    }
    if (!site) throw new HttpError(404, 'No web build is served here');
    return site.handle(request, response, rawPath);
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      const failure =
        error instanceof HttpError ? error : new HttpError(500, 'The local cloud failed to answer this request');
      if (!(error instanceof HttpError)) {
        log(`Local cloud: ${request.method} ${split(request.url ?? '/').rawPath} failed: ${(error as Error)?.stack ?? error}`);
      }
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // An answer given before the body was read ends the connection; the rest of the body is dropped.
      if (!request.complete) response.setHeader('Connection', 'close');
      sendError(response, failure);
    });
  });
  guardConnections(server, limits);
  server.headersTimeout = 20_000;
  server.requestTimeout = 120_000;
  // Device connections for pushes, under the same host and origin rules as the APIs.
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const hostname = hostnameOf(request.headers.host ?? '');
    const origin = request.headers.origin;
    const allowed = hostname !== null && hostAllowed(hostname) && (origin === undefined || originAllowed(origin, hostname));
    if (!allowed) socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else if (split(request.url ?? '/').rawPath !== DEVICES_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else devices.handleUpgrade(request, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        const busy = new Error(`Port ${options.port} on ${host} is already in use`) as NodeJS.ErrnoException;
        busy.code = 'EADDRINUSE';
        reject(busy);
      } else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port, host);
  });

  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | null = null;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    pushes,
    devices,
    auth,
    seal,
    close() {
      closed ??= new Promise<void>((resolve) => {
        storage.close();
        devices.close();
        firestore?.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
