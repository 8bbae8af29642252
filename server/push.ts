// The push endpoint of the local cloud and of the relay: accepts the app's push
// requests in the shape of FCM's legacy send interface (POST /fcm/send,
// "Authorization: key=..."), checks the key, the sender (its verified ID token),
// the body, and against the store what the push announces (pushCheck.ts), and
// hands each message that passes to the push hub. Delivery (to devices, or FCM)
// plugs into the hub; until a deliverer is attached, messages are kept in a short
// queue and announced to listeners.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { PUSH_PAYLOAD_LIMIT, pushPayloadBytes } from '../src/lib/pushPayload';
import { HttpError, mediaType, readBody, sendJson, singleHeader } from './http';
import type { PushCheck, PushVerdict } from './pushCheck';
import type { PushMessage } from './pushMessage';
import { StoreReadError } from './storedDocuments';

export const PUSH_PATH = '/fcm/send';
const BODY_LIMIT = 16 * 1024;
const QUEUE_LIMIT = 100;

export type { PushMessage } from './pushMessage';

/** Who sent a push, as the request's ID token (X-Firebase-Auth) proves it: null when it carried none. */
export type PushSender = { uid: string | null };

/** What one endpoint answers to: its key, its hub, and the check of each push against the store. */
export type PushEndpoint = { pushKey: string; hub: PushHub; check: PushCheck };

/** What delivery made of one message, as FCM's legacy interface reports it per receiver. */
export type PushOutcome = { messageId: string } | { error: string };

/** Delivers a message to the receiving device; plugged in by the device-connection layer. */
export type PushDeliverer = (message: PushMessage) => PushOutcome | Promise<PushOutcome>;

/** A message id in the form FCM's legacy interface answers with. */
export function newMessageId(receivedAt: number): string {
  return `0:${receivedAt}%${randomBytes(8).toString('hex')}`;
}

export class PushHub extends EventEmitter<{ push: [PushMessage]; checked: [PushMessage, PushVerdict] }> {
  private deliverer: PushDeliverer | null = null;
  private readonly queue: PushMessage[] = [];

  /** Attaches (or with null, detaches) the delivery to devices. */
  setDeliverer(deliverer: PushDeliverer | null): void {
    this.deliverer = deliverer;
  }

  /** Messages accepted while no deliverer was attached, oldest first (at most 100). */
  pending(): readonly PushMessage[] {
    return this.queue;
  }

  /** Listens for every accepted message; returns a function that stops listening. */
  onPush(listener: (message: PushMessage) => void): () => void {
    this.on('push', listener);
    return () => this.off('push', listener);
  }

  /** Listens for the store check of every push to a receiver, sent or refused. */
  onChecked(listener: (message: PushMessage, verdict: PushVerdict) => void): () => void {
    this.on('checked', listener);
    return () => this.off('checked', listener);
  }

  async accept(message: PushMessage): Promise<PushOutcome> {
    this.emit('push', message);
    if (message.to === null || message.to === '') return { error: 'MissingRegistration' };
    if (this.deliverer) return this.deliverer(message);
    this.queue.push(message);
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
    return { messageId: newMessageId(message.receivedAt) };
  }
}

export function sameKey(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever the input.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function optionalStrings(value: unknown, what: string, keys?: string[]): Record<string, string> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, `"${what}" must be an object`);
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (keys && !keys.includes(key)) continue;
    if (typeof entry !== 'string') throw new HttpError(400, `"${what}.${key}" must be a string`);
    out[key] = entry;
  }
  return out;
}

/**
 * Reads and checks one push request; answers 401 for a wrong key or no sender,
 * 4xx for a bad body, 403 for a push that announces nothing the store holds.
 * Where the store cannot be read, nothing is sent: the answer is FCM's
 * "Unavailable" result, or 502 when the store refused the endpoint's credentials.
 */
export async function handlePush(
  request: IncomingMessage,
  response: ServerResponse,
  endpoint: PushEndpoint,
  sender: PushSender,
): Promise<void> {
  if (request.method !== 'POST') throw new HttpError(405, 'Push requests are POSTed', { Allow: 'POST' });
  const { pushKey } = endpoint;
  const authorization = singleHeader(request, 'authorization') ?? '';
  const given = authorization.startsWith('key=') ? authorization.slice(4) : '';
  if (!sameKey(given, pushKey) || pushKey === '') {
    throw new HttpError(401, 'The push key is missing or wrong');
  }
  // Every push announces a like or comment of its sender: without one, nothing can be checked.
  if (sender.uid === null) throw new HttpError(401, "The sender's ID token is missing");
  if (mediaType(singleHeader(request, 'content-type')) !== 'application/json') {
    throw new HttpError(415, 'Push requests are sent as application/json');
  }
  const text = (await readBody(request, BODY_LIMIT)).toString('utf8');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The push request is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The push request must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  if (fields.to !== undefined && fields.to !== null && typeof fields.to !== 'string') {
    throw new HttpError(400, '"to" must be a registration token or null');
  }
  if (fields.priority !== undefined && fields.priority !== 'high' && fields.priority !== 'normal') {
    throw new HttpError(400, '"priority" must be "high" or "normal"');
  }
  const message: PushMessage = {
    notification: optionalStrings(fields.notification, 'notification', ['body', 'title', 'sound']),
    priority: typeof fields.priority === 'string' ? fields.priority : null,
    data: optionalStrings(fields.data, 'data'),
    to: typeof fields.to === 'string' ? fields.to : null,
    senderUid: sender.uid,
    receivedAt: Date.now(),
  };
  // The sender a receiver sees ("uid" in the data, by which it drops a blocked author's
  // push) is the one the ID token proves, or none.
  const claimed = message.data?.uid;
  if (claimed !== undefined && claimed !== sender.uid) {
    throw new HttpError(403, 'The push names another sender ("data.uid") than its ID token');
  }
  // Refused before anyone sees it, as FCM refuses a message over its payload limit.
  const tooBig = pushPayloadBytes(message) > PUSH_PAYLOAD_LIMIT;
  const outcome: PushOutcome = tooBig ? { error: 'MessageTooBig' } : await checkedAccept(message, endpoint);
  const ok = 'messageId' in outcome;
  sendJson(response, 200, {
    multicast_id: Number(BigInt.asUintN(52, BigInt(`0x${randomBytes(7).toString('hex')}`))),
    success: ok ? 1 : 0,
    failure: ok ? 0 : 1,
    canonical_ids: 0,
    results: [ok ? { message_id: outcome.messageId } : { error: outcome.error }],
  });
}

/**
 * Hands the message on once the store holds what it announces (a message without
 * a receiver goes nowhere and needs no reads); a refused one is answered with its
 * reason, and one that cannot be checked now is not sent.
 */
async function checkedAccept(message: PushMessage, { hub, check }: PushEndpoint): Promise<PushOutcome> {
  const to = message.to;
  if (to === null || to === '') return hub.accept(message);
  let verdict: PushVerdict;
  try {
    verdict = await check({ ...message, to });
  } catch (error) {
    if (!(error instanceof StoreReadError)) throw error;
    if (error.refused) throw new HttpError(502, "The store refused the push endpoint's credentials");
    return { error: 'Unavailable' };
  }
  hub.emit('checked', message, verdict);
  if (!verdict.sent) throw new HttpError(verdict.status, verdict.reason);
  return hub.accept(message);
}
