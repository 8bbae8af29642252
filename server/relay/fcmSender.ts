// Sends accepted messages through FCM HTTP v1 with the relay's access tokens
// (relayTokens.ts: a service-account key, or Application Default Credentials). A
// failure about one message becomes a legacy result error; the relay's own
// credentials refused (by the token endpoint, or by FCM) is the relay's failure,
// thrown as an HttpError (502) for the caller to answer. Nothing logged names a
// key, a token or a text.
import type { PushDeliverer, PushMessage, PushOutcome } from '../push';
import type { RelayTokens } from './relayTokens';
import { fcmErrorCode, toFcmV1Request, toLegacyOutcome } from './translate';

export { FCM_SCOPE } from './credentials';
const ANSWER_LIMIT = 64 * 1024;

export type FcmSenderOptions = {
  tokens: RelayTokens;
  sendUrl: string;
  timeoutMs: number;
  log: (line: string) => void;
};

async function readAnswer(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text.length > ANSWER_LIMIT) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function createFcmSender(options: FcmSenderOptions): PushDeliverer {
  const { tokens } = options;

  async function send(message: PushMessage & { to: string }, token: string): Promise<Response | null> {
    try {
      return await fetch(options.sendUrl, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(toFcmV1Request(message)),
        signal: AbortSignal.timeout(options.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const reason = (error as Error)?.name === 'TimeoutError' ? 'no answer in time' : 'no connection';
      options.log(`Push relay: FCM could not be reached (${reason})`);
      return null;
    }
  }

  /**
   * FCM refusing the relay itself: its access token (401 UNAUTHENTICATED) or its
   * role (403 PERMISSION_DENIED). A 401 about the project's APNs credentials and a
   * 403 about a token of another sender are about the message, not the relay.
   */
  const credentialsRefused = (status: number, code: string | null) =>
    (status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR') || (status === 403 && code === 'PERMISSION_DENIED');

  return async (message: PushMessage): Promise<PushOutcome> => {
    if (message.to === null) return { error: 'MissingRegistration' };
    const addressed = { ...message, to: message.to };
    let token = await tokens.accessToken();
    if (!token) return { error: 'Unavailable' };
    let response = await send(addressed, token);
    let answer = response ? await readAnswer(response).catch(() => null) : null;
    if (response && response.status === 401 && credentialsRefused(401, fcmErrorCode(answer))) {
      // The access token was refused (revoked, or expired early): one more try with a fresh one.
      tokens.renew();
      token = await tokens.accessToken();
      if (!token) return { error: 'Unavailable' };
      response = await send(addressed, token);
      answer = response ? await readAnswer(response).catch(() => null) : null;
    }
    if (!response) return { error: 'Unavailable' };
    const code = fcmErrorCode(answer);
    if (credentialsRefused(response.status, code)) {
      if (response.status === 401) tokens.renew();
      throw tokens.refused(`Push relay: FCM refused the relay's credentials, HTTP ${response.status} (${code ?? 'no error code'})`);
    }
    if (response.ok) tokens.working();
    if (response.status >= 500) {
      options.log(`Push relay: FCM answered HTTP ${response.status} (${code ?? 'no error code'})`);
    }
    return toLegacyOutcome(response.status, answer);
  };
}
