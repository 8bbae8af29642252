// The local cloud's seal on the Authentication emulator's tokens. The emulator
// issues ID tokens that are not signed ("alg": "none") and refresh tokens that are
// plain Base64 JSON naming the account, and the Firestore emulator believes any
// well-formed token: a page could make one up for any uid. So the cloud server
// signs every token the emulator hands out on the way to the page (ID tokens as
// HS256 JWTs, refresh tokens with an HMAC appended) and accepts only tokens that
// carry its signature. The key is made once per data folder, owner-readable only,
// so that tokens stay valid across restarts.
import { createHmac } from 'node:crypto';

import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { base64urlJson, keyFileOf, sameText } from './keyFile';

export const AUTH_KEY_FILE = 'auth-tokens.key';
/** Allowed difference between the emulator's clock and ours (one machine: small). */
const CLOCK_SKEW_S = 300;
/** Longer than any token the emulator makes; a longer one is not even parsed. */
const MAX_TOKEN_CHARS = 8192;

const SIGNED_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'mirthel-local' })).toString('base64url');
/** The header of the emulator's own (unsigned) ID tokens. */
const UNSIGNED_HEADER = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');

/** The key of the data folder: made on first use, kept readable by its owner only. */
export function authKeyOf(dataDir: string): Buffer {
  return keyFileOf(dataDir, AUTH_KEY_FILE);
}

/** What a verified ID token says. */
export type VerifiedToken = { uid: string; expiresAt: number };

export class LocalTokenSeal {
  constructor(
    private readonly key: Buffer,
    private readonly projectId: string = LOCAL_PROJECT_ID,
  ) {}

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}:${text}`).digest('base64url');
  }

  /** The emulator's unsigned ID token with our header and signature; its claims unchanged. */
  signIdToken(unsigned: string): string {
    const parts = unsigned.split('.');
    if (parts.length !== 3 || !base64urlJson(parts[1]!)) throw new Error('The Authentication emulator gave a token that is not a JWT');
    const body = `${SIGNED_HEADER}.${parts[1]}`;
    return `${body}.${this.mac('id', body)}`;
  }

  /**
   * The uid of an ID token that this seal signed, for this project, not expired;
   * null for anything else (the emulator's own unsigned tokens and "owner" included).
   */
  verifyIdToken(token: string, now: number = Date.now()): VerifiedToken | null {
    if (token.length > MAX_TOKEN_CHARS) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== SIGNED_HEADER) return null;
    if (!sameText(parts[2]!, this.mac('id', `${parts[0]}.${parts[1]}`))) return null;
    const claims = base64urlJson(parts[1]!);
    if (!claims) return null;
    const seconds = now / 1000;
    const uid = claims.user_id ?? claims.sub;
    if (
      typeof uid !== 'string' ||
      uid === '' ||
      claims.sub !== uid ||
      claims.aud !== this.projectId ||
      claims.iss !== `https://securetoken.google.com/${this.projectId}` ||
      typeof claims.exp !== 'number' ||
      claims.exp + CLOCK_SKEW_S < seconds
    ) {
      return null;
    }
    return { uid, expiresAt: claims.exp * 1000 };
  }

  /** The emulator's ID token again (unsigned), for calls the emulator itself answers. */
  unsignedIdToken(token: string): string | null {
    if (!this.verifyIdToken(token)) return null;
    const payload = token.split('.')[1]!;
    return `${UNSIGNED_HEADER}.${payload}.`;
  }

  /** A refresh token of the emulator with our seal appended. */
  sealRefreshToken(token: string): string {
    return `${token}.${this.mac('refresh', token)}`;
  }

  /** The emulator's refresh token inside a sealed one; null when the seal does not hold. */
  openRefreshToken(sealed: string): string | null {
    if (sealed.length > MAX_TOKEN_CHARS) return null;
    const at = sealed.lastIndexOf('.');
    if (at <= 0) return null;
    const token = sealed.slice(0, at);
    return sameText(sealed.slice(at + 1), this.mac('refresh', token)) ? token : null;
  }
}
