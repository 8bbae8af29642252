// The app's Authentication calls, carried from the cloud server's own origin to the
// Authentication emulator on loopback, as the Firestore calls are. Only what an
// install's anonymous identity needs is forwarded: the anonymous sign-up, the
// account lookup that follows it, and the refresh of an ID token. Everything else
// of the emulator's (custom-token and password sign-in, account changes, its
// administrative paths and its owner credential) is refused: the emulator checks
// no signatures, so any of them would let a page become any account. Every token
// the emulator gives out is sealed on the way (authTokens.ts), and only sealed
// tokens are taken back.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readBody, sendJson } from './http';
import type { LocalTokenSeal } from './authTokens';

export type AuthTarget = { host: string; port: number };

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';
/** Paths that belong to the Authentication emulator (or the Google APIs it stands in for). */
const AUTH_SPACE = /^\/(?:identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|emulator\/auth|__\/auth)(?:\/|$)/;
const MAX_BODY = 16 * 1024;
/** How long a call waits for the emulator to be ready (at start, while the accounts load). */
const READY_WAIT_MS = 30_000;

const BAD_TOKEN = () => new HttpError(400, 'INVALID_ID_TOKEN');
const BAD_REFRESH = () => new HttpError(400, 'INVALID_REFRESH_TOKEN');

export function isAuthPath(rawPath: string): boolean {
  return AUTH_SPACE.test(rawPath);
}

/** The credential of a request: "Bearer <token>" in one Authorization value, or null. */
export function bearerToken(value: string | undefined): string | null {
  if (value === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_\-.=+/]+)$/.exec(value);
  return match ? match[1]! : null;
}

function jsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'INVALID_JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'INVALID_JSON');
  return value as Record<string, unknown>;
}

function onlyKeys(body: Record<string, unknown>, allowed: string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw new HttpError(400, `The field ${JSON.stringify(key)} is not accepted here`);
  }
}

export class AuthGateway {
  private target: AuthTarget | null = null;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly seal: LocalTokenSeal,
    private readonly log: (line: string) => void,
  ) {}

  /** Where the emulator answers, once it is ready (its saved accounts loaded); calls before wait for it. */
  setTarget(target: AuthTarget): void {
    this.target = target;
    for (const wake of this.waiting) wake();
    this.waiting.clear();
  }

  private async ready(): Promise<AuthTarget | null> {
    if (this.target) return this.target;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(wake);
        resolve();
      }, READY_WAIT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.add(wake);
    });
    return this.target;
  }

  async handle(request: IncomingMessage, response: ServerResponse, rawPath: string): Promise<void> {
    if (rawPath !== SIGN_UP && rawPath !== LOOKUP && rawPath !== REFRESH) {
      throw new HttpError(403, 'Only the anonymous sign-in of the app is served here');
    }
    if (request.method !== 'POST') throw new HttpError(405, `${request.method} is not supported here`, { Allow: 'POST' });
    if (request.headers.authorization !== undefined) {
      throw new HttpError(403, 'Credentials are not accepted here');
    }
    const body = await readBody(request, MAX_BODY);
    let forward: { type: string; text: string };
    if (rawPath === REFRESH) {
      const form = new URLSearchParams(body.toString('utf8'));
      const sealed = form.get('refresh_token');
      if (form.get('grant_type') !== 'refresh_token' || sealed === null) throw BAD_REFRESH();
      const token = this.seal.openRefreshToken(sealed);
      if (token === null) throw BAD_REFRESH();
      forward = {
        type: 'application/x-www-form-urlencoded',
        text: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
      };
    } else if (rawPath === LOOKUP) {
      const fields = jsonObject(body);
      onlyKeys(fields, ['idToken']);
      const unsigned = typeof fields.idToken === 'string' ? this.seal.unsignedIdToken(fields.idToken) : null;
      if (unsigned === null) throw BAD_TOKEN();
      forward = { type: 'application/json', text: JSON.stringify({ idToken: unsigned }) };
    } else {
      // Anonymous only: no email, password or tenant.
      const fields = jsonObject(body);
      onlyKeys(fields, ['returnSecureToken']);
      forward = { type: 'application/json', text: JSON.stringify({ returnSecureToken: true }) };
    }

    const target = await this.ready();
    let answer: Response;
    try {
      if (!target) throw new Error('not ready');
      answer = await fetch(`http://${target.host}:${target.port}${rawPath}?key=local-cloud`, {
        method: 'POST',
        headers: { 'Content-Type': forward.type },
        body: forward.text,
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      // No answer at all, as a lost network would give: the SDK keeps its signed-in
      // account and tries again, where an error answer would sign it out.
      this.log(`Local cloud: Authentication ${rawPath}: ${(error as Error).message}`);
      response.destroy();
      return;
    }
    let result: Record<string, unknown>;
    try {
      result = (await answer.json()) as Record<string, unknown>;
    } catch {
      response.destroy();
      return;
    }
    if (answer.ok) this.sealTokens(result);
    sendJson(response, answer.status, result);
  }

  private sealTokens(result: Record<string, unknown>): void {
    for (const name of ['idToken', 'id_token', 'access_token']) {
      if (typeof result[name] === 'string') result[name] = this.seal.signIdToken(result[name]);
    }
    for (const name of ['refreshToken', 'refresh_token']) {
      if (typeof result[name] === 'string') result[name] = this.seal.sealRefreshToken(result[name]);
    }
  }
}
