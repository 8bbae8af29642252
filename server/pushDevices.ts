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
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { addressKey } from './connectionGuard';
import { newMessageId, type PushMessage, type PushOutcome } from './push';

export const DEVICES_PATH = '/push/devices';
export const DEVICE_KEY_FILE = 'push-devices.key';

/** Frames from devices are small; anything larger ends the connection. */
const MAX_FRAME_BYTES = 2048;
const MAX_CONNECTIONS = 1000;
/** One client address (a machine's browser, one phone) needs a few; the oldest give way beyond this. */
const PER_ADDRESS = 32;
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

/** The server's key for tokens and secrets: made once per data folder, owner-readable only. */
function deviceKeyOf(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DEVICE_KEY_FILE);
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (key.length >= 32) return key;
  }
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('base64url')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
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
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Open sockets by client address, oldest first. */
  private readonly byAddress = new Map<string, Set<WebSocket>>();
  private readonly perAddress: number;

  constructor(dataDir: string, options: { perAddress?: number } = {}) {
    this.key = deviceKeyOf(dataDir);
    this.perAddress = options.perAddress ?? PER_ADDRESS;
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

  /** Open devices listening for the token. */
  openDevices(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  /** The push hub's deliverer: sends the message to every open device of its token. */
  deliver = (message: PushMessage): PushOutcome => {
    const token = message.to;
    if (token === null || !this.isRegistered(token)) return { error: 'NotRegistered' };
    const frame = JSON.stringify({ type: 'push', message: deviceMessageOf(message) });
    for (const socket of this.listeners.get(token) ?? []) {
      if (socket.readyState === WebSocket.OPEN) socket.send(frame);
    }
    // Like FCM, a registered device that is not connected is not an error; the local
    // cloud keeps nothing for later, so such a device misses the message.
    return { messageId: newMessageId(message.receivedAt) };
  };

  /** Takes over an upgrade request whose host and origin the server has already checked. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.wss.clients.size >= MAX_CONNECTIONS) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = addressKey(request.socket.remoteAddress);
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws, address));
  }

  /** Counts the socket under its address; past the cap, that address's oldest socket is closed. */
  private admit(ws: WebSocket, address: string): void {
    let sockets = this.byAddress.get(address);
    if (!sockets) this.byAddress.set(address, (sockets = new Set()));
    sockets.add(ws);
    while (sockets.size > this.perAddress) {
      const oldest = sockets.values().next().value!;
      sockets.delete(oldest);
      oldest.close(1013, 'Too many device connections from this address');
      setTimeout(() => oldest.terminate(), 1000).unref();
    }
    ws.once('close', () => {
      sockets.delete(ws);
      if (sockets.size === 0 && this.byAddress.get(address) === sockets) this.byAddress.delete(address);
    });
  }

  private attach(ws: WebSocket, address: string): void {
    this.admit(ws, address);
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

  /** A socket listens for one token at a time. */
  private listen(ws: WebSocket, token: string): void {
    this.forget(ws);
    this.tokenOf.set(ws, token);
    let sockets = this.listeners.get(token);
    if (!sockets) this.listeners.set(token, (sockets = new Set()));
    sockets.add(ws);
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
