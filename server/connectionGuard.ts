// Keeps one client from taking every connection of an HTTP server. Sockets are
// counted per client address (an IPv6 client by its /64, which one machine
// usually holds whole) and in all. A socket is idle while it has not sent a
// complete request head, between requests, and while it trickles a request body
// (it has sent its head, and its body comes slower than a floor rate while the
// server waits for it); a busy socket is one whose request the server is working
// on or answering. A socket that has not sent a complete request head within a
// few seconds of opening is cut, and so is one whose request body has come
// slower than the floor for as long. When an address is at its cap, its oldest
// idle socket gives way to the new one (a client can only push out its own idle
// sockets); when the server is full, the oldest idle socket of the address
// holding the most gives way. When no idle socket is left to give way, the new
// one is refused. A socket taken over by another protocol (a WebSocket) still
// counts in all, but no longer under its address: the protocol caps its own
// (every client of this machine shares one address, and a page's device
// connections must not lock its machine out of HTTP).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open sockets of one client address. */
  perAddress: number;
  /** Open sockets in all. */
  total: number;
  /** How long a new socket may take to send its first complete request head. */
  firstRequestMs: number;
  /**
   * The slowest a request body may come, on average since its head: slower, and
   * with the server waiting for it, the socket counts as idle after a second,
   * and is cut after firstRequestMs.
   */
  minBodyBytesPerSecond: number;
};

export type ConnectionGuard = {
  /** Open sockets now, in all and of one address. */
  open(): number;
  openFrom(address: string): number;
  /** Stops the guard's timer (the server's own close ends its sockets). */
  stop(): void;
};

/** The key sockets are counted under: an IPv4 address, or an IPv6 address's /64. */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const full = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${full.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The network an address belongs to, for sharing out room between neighbours: an IPv4 /24, an IPv6 /64. */
export function networkKey(address: string | undefined): string {
  const key = addressKey(address);
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(key);
  return v4 ? `${v4[1]}.0/24` : key;
}

/** The soft open-files limit of this process (Linux), or null where it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/** A body slower than this (on average since its head) is a trickle: 4 KB/s, far below any real upload here. */
export const MIN_BODY_BYTES_PER_SECOND = 4096;
/** How long a body is watched before its rate counts (a head's first packets may come apart). */
const BODY_MEASURE_MS = 1000;
/** How often bodies are checked against the floor. */
const SWEEP_MS = 500;

/**
 * Caps that leave at least half of the open-files limit to everything else the
 * process does (saves, photos, logs, the connections to the database).
 */
export function defaultLimits(limit: number | null = openFilesLimit(), firstRequestMs = 5000): ConnectionLimits {
  const total = Math.max(16, Math.min(1000, Math.floor((limit ?? 1024) / 2)));
  return {
    total,
    perAddress: Math.max(8, Math.min(200, Math.floor(total / 2))),
    firstRequestMs,
    minBodyBytesPerSecond: MIN_BODY_BYTES_PER_SECOND,
  };
}

/** The request a socket is on: its body is watched until it has all come. */
type InFlight = { request: IncomingMessage; at: number; bytesAtHead: number };

type Tracked = {
  socket: Socket;
  key: string;
  /** No request head yet, or none since the last answer. */
  silent: boolean;
  /** Taken over by another protocol (a WebSocket): no longer the guard's to cut. */
  upgraded: boolean;
  inFlight: InFlight | null;
  timer: NodeJS.Timeout | null;
};

export function guardConnections(server: Server, limits: ConnectionLimits, now: () => number = Date.now): ConnectionGuard {
  const byKey = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  /** Sockets taken over by another protocol: counted in all only. */
  const upgraded = new Set<Tracked>();
  let open = 0;

  /** The body of the socket's request comes slower than the floor while the server waits for it. */
  const trickling = (tracked: Tracked, at: number, after = BODY_MEASURE_MS): boolean => {
    const flight = tracked.inFlight;
    if (!flight || flight.request.complete || flight.request.readableLength > 0) return false;
    const elapsed = at - flight.at;
    if (elapsed < after) return false;
    const received = (tracked.socket.bytesRead ?? 0) - flight.bytesAtHead;
    return received < (limits.minBodyBytesPerSecond * elapsed) / 1000;
  };
  const idle = (tracked: Tracked, at: number) => !tracked.upgraded && (tracked.silent || trickling(tracked, at));

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    let sockets = byKey.get(key);
    // The oldest idle socket gives way: of this address when it is at its cap, else of
    // the address holding the most when the server is full (a Set keeps the order of arrival).
    const crowded = sockets && sockets.size >= limits.perAddress ? [sockets] : open >= limits.total ? largestFirst() : [];
    if (crowded.length > 0) {
      const at = now();
      const oldest = crowded.map((group) => [...group].find((entry) => idle(entry, at))).find(Boolean);
      if (!oldest) {
        socket.destroy();
        return;
      }
      oldest.socket.destroy();
      forget(oldest);
    }
    if (!sockets) byKey.set(key, (sockets = new Set()));
    const tracked: Tracked = { socket, key, silent: true, upgraded: false, inFlight: null, timer: null };
    tracked.timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    tracked.timer.unref();
    sockets.add(tracked);
    bySocket.set(socket, tracked);
    open += 1;
    socket.once('close', () => forget(tracked));
  });

  const largestFirst = () => [...byKey.values()].sort((a, b) => b.size - a.size);

  function forget(tracked: Tracked): void {
    if (upgraded.delete(tracked)) {
      open -= 1;
      return;
    }
    const sockets = byKey.get(tracked.key);
    if (!sockets?.delete(tracked)) return;
    open -= 1;
    if (tracked.timer) clearTimeout(tracked.timer);
    if (sockets.size === 0) byKey.delete(tracked.key);
  }

  const started = (socket: Socket): Tracked | undefined => {
    const tracked = bySocket.get(socket);
    if (!tracked) return undefined;
    tracked.silent = false;
    if (tracked.timer) clearTimeout(tracked.timer);
    tracked.timer = null;
    return tracked;
  };

  // A complete request head is what makes a socket more than a silent one, until its answer has gone.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = started(request.socket);
    if (!tracked) return;
    const flight: InFlight = { request, at: now(), bytesAtHead: request.socket.bytesRead ?? 0 };
    tracked.inFlight = flight;
    response.once('finish', () => {
      if (tracked.inFlight !== flight) return;
      tracked.inFlight = null;
      tracked.silent = true;
    });
  });
  server.on('upgrade', (request: IncomingMessage) => {
    const tracked = started(request.socket);
    if (!tracked) return;
    tracked.upgraded = true;
    const sockets = byKey.get(tracked.key);
    if (sockets?.delete(tracked)) {
      if (sockets.size === 0) byKey.delete(tracked.key);
      upgraded.add(tracked);
    }
  });

  // A body that has come slower than the floor for as long as a head may take is cut, as a slow head is.
  const sweep = setInterval(() => {
    const at = now();
    for (const sockets of byKey.values()) {
      for (const tracked of sockets) {
        if (trickling(tracked, at, limits.firstRequestMs)) tracked.socket.destroy();
      }
    }
  }, SWEEP_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));

  return {
    open: () => open,
    openFrom: (address: string) => byKey.get(addressKey(address))?.size ?? 0,
    stop: () => clearInterval(sweep),
  };
}
