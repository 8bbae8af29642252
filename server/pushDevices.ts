// Live connections of browser devices, over which the local cloud delivers pushes.
//
// A device opens a WebSocket to DEVICES_PATH and either registers (the server
// issues a registration token and a device secret) or proves an earlier
// registration by sending both back. Only then does the socket receive the pushes
// addressed to that token. The token is an address: it travels in every post and
// comment, so anybody can read it and send to it. The secret is the device's own
// credential and never leaves it; without it nobody can listen for the token.
//
// Tokens and secrets are derived from one server key kept in the data folder
// (HMAC over a random device id), so registrations survive a restart without a
// list of devices that could grow without bound.
//
// Frames (JSON text):
//   device -> server  {"type":"register"}
//                     {"type":"listen","token":T,"secret":S}
//   server -> device  {"type":"registered","token":T,"secret":S}
//                     {"type":"listening","token":T}
//                     {"type":"error","error":"NotRegistered"}  (the pair is not one the server issued)
//                     {"type":"push","message":{"notification":{"title","body"},"data":{...}}}
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { addressKey } from './connectionGuard';
import { keyFileOf, sameText } from './keyFile';
import { newMessageId, type PushMessage, type PushOutcome } from './push';

export const DEVICES_PATH = '/push/devices';
export const DEVICE_KEY_FILE = 'push-devices.key';

/** Frames from devices are small; anything larger ends the connection. */
const MAX_FRAME_BYTES = 2048;
const MAX_CONNECTIONS = 1000;
/**
 * Sockets of one client address that have not yet registered or proved a
 * registration; the oldest give way beyond this. Every client of this machine
 * shares one address, so proven devices are not counted by address.
 */
const PER_ADDRESS = 32;
/** Sockets of one device (one token: a browser's tabs); its own oldest give way beyond this. */
const PER_DEVICE = 16;
/** How long a new socket may take to register or prove a registration. */
const PROOF_MS = 10_000;
const HEARTBEAT_MS = 30_000;

const ID = /^[A-Za-z0-9_-]{22}$/;
const MAC = /^[A-Za-z0-9_-]{43}$/;

/** What a device receives: the Android shape of an incoming message. */
export type DeviceMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export function deviceMessageOf(message: PushMessage): DeviceMessage {
  const out: DeviceMessage = {};
  if (message.notification) {
    const { title, body } = message.notification;
    out.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  if (message.data) out.data = { ...message.data };
  return out;
}

type Frame = { type: 'register' } | { type: 'listen'; token: string; secret: string };

function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as Record<string, unknown>;
  if (frame.type === 'register') return { type: 'register' };
  if (frame.type === 'listen' && typeof frame.token === 'string' && typeof frame.secret === 'string') {
    return { type: 'listen', token: frame.token, secret: frame.secret };
  }
  return null;
}

export class PushDevices {
  private readonly key: Buffer;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, clientTracking: true });
  /** Open sockets by the token they listen for. */
  private readonly listeners = new Map<string, Set<WebSocket>>();
  private readonly tokenOf = new Map<WebSocket, string>();
  /** Sockets that answered the last heartbeat ping (or proved themselves since). */
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Sockets that have not registered or proved a registration yet, by client address, oldest first. */
  private readonly pending = new Map<string, Set<WebSocket>>();
  private readonly addressOf = new Map<WebSocket, string>();
  private readonly perAddress: number;
  private readonly maxConnections: number;

  constructor(dataDir: string, options: { perAddress?: number; maxConnections?: number } = {}) {
    // The server's key for tokens and secrets: made once per data folder, owner-readable only.
    this.key = keyFileOf(dataDir, DEVICE_KEY_FILE);
    this.perAddress = options.perAddress ?? PER_ADDRESS;
    this.maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private mac(purpose: 'token' | 'secret', id: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${id}`).digest('base64url');
  }

  /** A new registration: a token to be addressed by and the secret that proves it. */
  issue(): { token: string; secret: string } {
    const id = randomBytes(16).toString('base64url');
    return { token: `${id}:${this.mac('token', id)}`, secret: this.mac('secret', id) };
  }

  /** The device id of a token this server issued, or null. */
  private idOf(token: string): string | null {
    const at = token.indexOf(':');
    if (at < 0) return null;
    const id = token.slice(0, at);
    const mac = token.slice(at + 1);
    if (!ID.test(id) || !MAC.test(mac)) return null;
    return sameText(mac, this.mac('token', id)) ? id : null;
  }

  isRegistered(token: string): boolean {
    return this.idOf(token) !== null;
  }

  /** Whether the secret belongs to the token (both issued by this server). */
  proves(token: string, secret: string): boolean {
    const id = this.idOf(token);
    return id !== null && MAC.test(secret) && sameText(secret, this.mac('secret', id));
  }

  /** Open device sockets in all. */
  open(): number {
    return this.wss.clients.size;
  }

  /** Open devices listening for the token. */
  openDevices(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  /**
   * The push hub's deliverer: sends the message to every open device of its token.
   * The local cloud keeps nothing for later, so a push to a token with no device
   * listening is not delivered, and is answered so, as FCM answers a token it
   * cannot deliver to (NotRegistered).
   */
  deliver = (message: PushMessage): PushOutcome => {
    const token = message.to;
    if (token === null || !this.isRegistered(token)) return { error: 'NotRegistered' };
    const frame = JSON.stringify({ type: 'push', message: deviceMessageOf(message) });
    let sent = 0;
    for (const socket of this.listeners.get(token) ?? []) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent > 0 ? { messageId: newMessageId(message.receivedAt) } : { error: 'NotRegistered' };
  };

  /**
   * Takes over an upgrade request whose host and origin the server has already
   * checked. When every slot is taken, a socket that has not proved itself gives
   * way (the oldest of the address holding the most), else a device's socket that
   * missed its last heartbeat; a device that proved itself and answers its
   * heartbeat never does. When none can give way, the new socket is refused.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.wss.clients.size >= this.maxConnections) {
      const way = this.oldestPending() ?? [...this.wss.clients].find((ws) => !this.alive.has(ws));
      if (!way) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.push(way, 'Too many device connections');
    }
    const address = addressKey(request.socket.remoteAddress);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws, address));
  }

  /**
   * Closes a socket that gives way to another, and forgets it at once: its close
   * handshake may take a moment, and its slot is the new socket's already.
   */
  private push(ws: WebSocket, reason: string): void {
    this.unpend(ws);
    this.forget(ws);
    this.wss.clients.delete(ws);
    ws.close(1013, reason);
    setTimeout(() => ws.terminate(), 1000).unref();
  }

  /** The oldest socket that has not proved itself, of the address holding the most such. */
  private oldestPending(): WebSocket | undefined {
    const crowded = [...this.pending.values()].sort((a, b) => b.size - a.size)[0];
    return crowded?.values().next().value;
  }

  /** Counts a new socket under its address until it proves itself; past the cap, that address's oldest such gives way. */
  private admit(ws: WebSocket, address: string): void {
    let sockets = this.pending.get(address);
    if (!sockets) this.pending.set(address, (sockets = new Set()));
    sockets.add(ws);
    this.addressOf.set(ws, address);
    while (sockets.size > this.perAddress) this.push(sockets.values().next().value!, 'Too many device connections from this address');
    const proof = setTimeout(() => {
      if (this.addressOf.has(ws)) ws.close(1008, 'No registration in time');
    }, PROOF_MS);
    proof.unref();
    ws.once('close', () => {
      clearTimeout(proof);
      this.unpend(ws);
    });
  }

  private unpend(ws: WebSocket): void {
    const address = this.addressOf.get(ws);
    if (address === undefined) return;
    this.addressOf.delete(ws);
    const sockets = this.pending.get(address);
    sockets?.delete(ws);
    if (sockets?.size === 0) this.pending.delete(address);
  }

  private attach(ws: WebSocket, address: string): void {
    this.admit(ws, address);
    // Alive until the next heartbeat (a socket that has not proved itself gives way first all the same).
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
    ws.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary);
      if (!frame) {
        ws.close(1008, 'Unexpected frame');
        return;
      }
      if (frame.type === 'register') {
        const issued = this.issue();
        this.listen(ws, issued.token);
        ws.send(JSON.stringify({ type: 'registered', ...issued }));
      } else if (this.proves(frame.token, frame.secret)) {
        this.listen(ws, frame.token);
        ws.send(JSON.stringify({ type: 'listening', token: frame.token }));
      } else {
        ws.send(JSON.stringify({ type: 'error', error: 'NotRegistered' }));
      }
    });
    ws.on('close', () => this.forget(ws));
    ws.on('error', () => ws.terminate());
  }

  /**
   * A socket listens for one token at a time. It has proved itself: it no longer
   * counts under its address, and it is alive until it misses a heartbeat. A
   * device past its number of sockets loses its own oldest.
   */
  private listen(ws: WebSocket, token: string): void {
    this.unpend(ws);
    this.alive.add(ws);
    this.forget(ws);
    this.tokenOf.set(ws, token);
    let sockets = this.listeners.get(token);
    if (!sockets) this.listeners.set(token, (sockets = new Set()));
    sockets.add(ws);
    while (sockets.size > PER_DEVICE) this.push(sockets.values().next().value!, 'Too many connections of this device');
  }

  private forget(ws: WebSocket): void {
    const token = this.tokenOf.get(ws);
    if (token === undefined) return;
    this.tokenOf.delete(ws);
    const sockets = this.listeners.get(token);
    sockets?.delete(ws);
    if (sockets?.size === 0) this.listeners.delete(token);
  }

  /** Ends connections that did not answer the last ping. */
  private beat(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const ws of this.wss.clients) ws.terminate();
    this.listeners.clear();
    this.wss.close();
  }
}
