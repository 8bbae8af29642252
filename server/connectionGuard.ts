// Keeps one client from taking every connection of an HTTP server. Sockets are
// counted per client address (an IPv6 client by its /64, which one machine
// usually holds whole) and in all, and a socket that has not sent a complete
// request head within a few seconds of opening is cut. When an address is at its
// cap, its oldest socket that is still silent gives way to the new one (a client
// can only push out its own idle sockets); when the server is full, the oldest
// silent socket of the address holding the most gives way. When no silent socket
// is left to give way, the new one is refused.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open sockets of one client address. */
  perAddress: number;
  /** Open sockets in all. */
  total: number;
  /** How long a new socket may take to send its first complete request head. */
  firstRequestMs: number;
};

export type ConnectionGuard = {
  /** Open sockets now, in all and of one address. */
  open(): number;
  openFrom(address: string): number;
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

/**
 * Caps that leave at least half of the open-files limit to everything else the
 * process does (saves, photos, logs, the connections to the database).
 */
export function defaultLimits(limit: number | null = openFilesLimit(), firstRequestMs = 5000): ConnectionLimits {
  const total = Math.max(16, Math.min(1000, Math.floor((limit ?? 1024) / 2)));
  return { total, perAddress: Math.max(8, Math.min(200, Math.floor(total / 2))), firstRequestMs };
}

type Tracked = { socket: Socket; key: string; silent: boolean; timer: NodeJS.Timeout | null };

export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  const byKey = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  let open = 0;

  const spoke = (socket: Socket) => {
    const tracked = bySocket.get(socket);
    if (!tracked || !tracked.silent) return;
    tracked.silent = false;
    if (tracked.timer) clearTimeout(tracked.timer);
    tracked.timer = null;
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    let sockets = byKey.get(key);
    // The oldest silent socket gives way: of this address when it is at its cap, else of
    // the address holding the most when the server is full (a Set keeps the order of arrival).
    const crowded = sockets && sockets.size >= limits.perAddress ? [sockets] : open >= limits.total ? largestFirst() : [];
    if (crowded.length > 0) {
      const idle = crowded.map((group) => [...group].find((entry) => entry.silent)).find(Boolean);
      if (!idle) {
        socket.destroy();
        return;
      }
      idle.socket.destroy();
      forget(idle);
    }
    if (!sockets) byKey.set(key, (sockets = new Set()));
    const tracked: Tracked = { socket, key, silent: true, timer: null };
    tracked.timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    tracked.timer.unref();
    sockets.add(tracked);
    bySocket.set(socket, tracked);
    open += 1;
    socket.once('close', () => forget(tracked));
  });

  const largestFirst = () => [...byKey.values()].sort((a, b) => b.size - a.size);

  function forget(tracked: Tracked): void {
    const sockets = byKey.get(tracked.key);
    if (!sockets?.delete(tracked)) return;
    open -= 1;
    if (tracked.timer) clearTimeout(tracked.timer);
    if (sockets.size === 0) byKey.delete(tracked.key);
  }

  // A complete request head (or an upgrade) is what makes a socket more than a silent one.
  server.on('request', (request: { socket: Socket }) => spoke(request.socket));
  server.on('upgrade', (request: { socket: Socket }) => spoke(request.socket));

  return {
    open: () => open,
    openFrom: (address: string) => byKey.get(addressKey(address))?.size ?? 0,
  };
}
