// The connection guard's choices, on a server and sockets that stand in for
// Node's (so that any client address, IPv6 included, and any clock can be had):
// the exact caps, who gives way, the refusal when nobody idle can, and the cut of
// trickling bodies. The guard on real sockets: cloudServer.test.ts.
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';

import { addressKey, guardConnections, networkKey, type ConnectionLimits } from './connectionGuard';

type FakeSocket = EventEmitter & { remoteAddress: string; bytesRead: number; destroyed: boolean; destroy(): void };
type FakeRequest = { socket: FakeSocket; complete: boolean; readableLength: number };

const LIMITS: ConnectionLimits = { perAddress: 3, total: 5, firstRequestMs: 5000, minBodyBytesPerSecond: 4096 };

const guards: { stop(): void }[] = [];

function setUp(limits: ConnectionLimits = LIMITS) {
  const server = new EventEmitter();
  let clock = 0;
  const guard = guardConnections(server as unknown as Server, limits, () => clock);
  guards.push(guard);
  const connect = (remoteAddress: string): FakeSocket => {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress,
      bytesRead: 0,
      destroyed: false,
      destroy() {
        if (socket.destroyed) return;
        socket.destroyed = true;
        socket.emit('close');
      },
    });
    server.emit('connection', socket);
    return socket;
  };
  /** The socket sends a request head; its body is complete unless told otherwise. Returns what ends the answer. */
  const request = (socket: FakeSocket, body: { complete?: boolean } = {}) => {
    socket.bytesRead += 300;
    const req: FakeRequest = { socket, complete: body.complete ?? true, readableLength: 0 };
    const response = new EventEmitter();
    server.emit('request', req, response);
    return { req, answered: () => response.emit('finish') };
  };
  const upgrade = (socket: FakeSocket) => server.emit('upgrade', { socket });
  return { guard, connect, request, upgrade, tick: (ms: number) => (clock += ms) };
}

afterEach(() => {
  for (const guard of guards.splice(0)) guard.stop();
  jest.useRealTimers();
});

describe('addressKey and networkKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['::ffff:192.0.2.7', '192.0.2.7', '192.0.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('%s counts as %s, in the network %s', (address, key, network) => {
    expect([addressKey(address), networkKey(address)]).toEqual([key, network]);
  });
});

describe('guardConnections', () => {
  it('holds exactly the cap of an address: its oldest silent socket gives way to the next', () => {
    const { guard, connect } = setUp();
    const first = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    expect(first.map((socket) => socket.destroyed)).toEqual([false, false, false]);
    expect(guard.openFrom('192.0.2.1')).toBe(3);
    const fourth = connect('192.0.2.1');
    expect([...first, fourth].map((socket) => socket.destroyed)).toEqual([true, false, false, false]);
    expect(guard.openFrom('192.0.2.1')).toBe(3);
  });

  it('refuses a new socket when none of its address is idle, and keeps the busy ones', () => {
    const { guard, connect, request } = setUp();
    const busy = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    for (const socket of busy) request(socket);
    const refused = connect('192.0.2.1');
    expect(refused.destroyed).toBe(true);
    expect(busy.some((socket) => socket.destroyed)).toBe(false);
    // Another address is served as before.
    expect(connect('192.0.2.2').destroyed).toBe(false);
    expect(guard.openFrom('192.0.2.1')).toBe(3);
  });

  it('counts a socket between requests as idle again once its answer has gone', () => {
    const { connect, request } = setUp();
    const sockets = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    const { answered } = request(sockets[0]!);
    request(sockets[1]!);
    request(sockets[2]!);
    answered();
    expect(connect('192.0.2.1').destroyed).toBe(false);
    expect(sockets.map((socket) => socket.destroyed)).toEqual([true, false, false]);
  });

  it('counts the addresses of one IPv6 /64 as one client, and another /64 apart', () => {
    const { guard, connect } = setUp();
    const own = [connect('2001:db8:1:2::1'), connect('2001:db8:1:2::2'), connect('2001:db8:1:2:ffff::9')];
    const neighbour = connect('2001:db8:1:3::1');
    expect(guard.openFrom('2001:db8:1:2::77')).toBe(3);
    const next = connect('2001:db8:1:2:aaaa:bbbb:cccc:dddd');
    expect([...own, neighbour, next].map((socket) => socket.destroyed)).toEqual([true, false, false, false, false]);
  });

  it('when full, takes the oldest idle socket of the address holding the most', () => {
    const { guard, connect, request } = setUp();
    const a = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    const b = [connect('192.0.2.2'), connect('192.0.2.2')];
    request(a[0]!);
    const c = connect('192.0.2.3');
    expect([...a, ...b, c].map((socket) => socket.destroyed)).toEqual([false, true, false, false, false, false]);
    expect(guard.open()).toBe(5);
  });

  it('counts a socket taken over by a WebSocket in all, but no longer under its address', () => {
    const { guard, connect, upgrade } = setUp();
    const sockets = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    for (const socket of sockets) upgrade(socket);
    expect(guard.openFrom('192.0.2.1')).toBe(0);
    const fresh = [connect('192.0.2.1'), connect('192.0.2.1')];
    expect([...sockets, ...fresh].some((socket) => socket.destroyed)).toBe(false);
    expect(guard.open()).toBe(5);
    // The server is full: only an HTTP socket can give way, never a taken-over one.
    connect('192.0.2.9');
    expect(sockets.some((socket) => socket.destroyed)).toBe(false);
    expect(fresh.filter((socket) => socket.destroyed)).toHaveLength(1);
  });

  it('counts a request whose body trickles as idle, and gives it way to a new socket', () => {
    const { connect, request, tick } = setUp();
    const tricklers = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    for (const socket of tricklers) request(socket, { complete: false });
    // Just after the heads a body cannot be judged yet: the new socket is refused.
    expect(connect('192.0.2.1').destroyed).toBe(true);
    tick(1500);
    for (const socket of tricklers.slice(1)) socket.bytesRead += 3; // a byte a second or so
    const fresh = connect('192.0.2.1');
    expect(fresh.destroyed).toBe(false);
    expect(tricklers.map((socket) => socket.destroyed)).toEqual([true, false, false]);
  });

  it('does not count as idle a body that comes fast, or one the server has not read yet', () => {
    const { connect, request, tick } = setUp();
    const uploads = [connect('192.0.2.1'), connect('192.0.2.1'), connect('192.0.2.1')];
    const flights = uploads.map((socket) => request(socket, { complete: false }));
    tick(2000);
    uploads[0]!.bytesRead += 200_000;
    uploads[1]!.bytesRead += 200_000;
    flights[2]!.req.readableLength = 16_384; // waiting in the server's buffer: the server is the slow one
    expect(connect('192.0.2.1').destroyed).toBe(true);
    expect(uploads.some((socket) => socket.destroyed)).toBe(false);
  });

  it('cuts a body that has come slower than the floor for as long as a head may take, and no other', () => {
    jest.useFakeTimers();
    const { connect, request, tick } = setUp();
    const trickler = connect('192.0.2.1');
    const upload = connect('192.0.2.2');
    const waiting = connect('192.0.2.3');
    request(trickler, { complete: false });
    request(upload, { complete: false });
    request(waiting);
    for (let second = 0; second < 6; second += 1) {
      tick(1000);
      trickler.bytesRead += 1;
      upload.bytesRead += 50_000;
      jest.advanceTimersByTime(1000);
    }
    expect([trickler.destroyed, upload.destroyed, waiting.destroyed]).toEqual([true, false, false]);
  });
});
