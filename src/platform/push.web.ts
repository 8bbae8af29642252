// Pushes in the browser, where there is no FCM: the page keeps a live connection
// to the local cloud, which issues this device a registration token (and a secret
// that proves it) and delivers the pushes addressed to that token while the page
// is open. The connection comes back by itself after a drop.
//
// The token and its secret are kept in the page's storage under CREDENTIAL_KEY,
// apart from the app's own preferences; the secret never leaves this device except
// to the local cloud that issued it.
import type { PushClient, PushContract, PushHandlers, PushSettings, RemoteMessage } from './push.contract';

export const DEVICES_PATH = '/push/devices';
export const CREDENTIAL_KEY = 'mirthel.pushDevice';
/** How long a registration may wait for the local cloud before it counts as failed. */
export const REGISTER_TIMEOUT_MS = 20_000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 15_000;

type Credential = { token: string; secret: string };

/** Outside a browser (tools, tests) a pending registration or retry does not keep the process alive. */
function unrefd<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

type Waiter = { resolve(token: string): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readCredential(): Credential | null {
  try {
    const value = JSON.parse(storage()?.getItem(CREDENTIAL_KEY) ?? 'null') as Partial<Credential> | null;
    return value && typeof value.token === 'string' && typeof value.secret === 'string'
      ? { token: value.token, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}

/** The WebSocket address of the device connection on the server at this http(s) base URL. */
export function devicesUrl(endpoint: string): string {
  return endpoint.replace(/^http(s?):/i, 'ws$1:').replace(/\/+$/, '') + DEVICES_PATH;
}

export type WebPushClient = PushClient & {
  /** Ends the connection for good (tools and tests; the app keeps it for the life of the page). */
  close(): void;
};

export function createPushClient(settings: PushSettings): WebPushClient {
  let credential = readCredential();
  let socket: WebSocket | null = null;
  let handlers: PushHandlers | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const waiters: Waiter[] = [];
  const early: RemoteMessage[] = [];

  const wanted = () => !closed && (credential !== null || waiters.length > 0);

  const failWaiters = (error: Error) => {
    for (const waiter of waiters.splice(0)) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
  };

  const send = (frame: object) => {
    if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  };

  const greet = () => {
    if (credential) send({ type: 'listen', ...credential });
    else if (waiters.length > 0) send({ type: 'register' });
  };

  const deliver = (message: RemoteMessage) => {
    if (handlers) void handlers.onMessage(message).catch(() => undefined);
    else early.push(message);
  };

  const onFrame = (text: unknown) => {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(text)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === 'registered' && typeof frame.token === 'string' && typeof frame.secret === 'string') {
      credential = { token: frame.token, secret: frame.secret };
      storage()?.setItem(CREDENTIAL_KEY, JSON.stringify(credential));
      for (const waiter of waiters.splice(0)) {
        clearTimeout(waiter.timer);
        waiter.resolve(frame.token);
      }
    } else if (frame.type === 'push' && typeof frame.message === 'object' && frame.message !== null) {
      deliver(frame.message as RemoteMessage);
    } else if (frame.type === 'error' && frame.error === 'NotRegistered') {
      // The local cloud no longer knows this device (its data folder was replaced):
      // nothing can be received for the stored token, so the connection ends here.
      credential = null;
      storage()?.removeItem(CREDENTIAL_KEY);
      socket?.close();
    }
  };

  const scheduleRetry = () => {
    if (retryTimer || !wanted()) return;
    retryTimer = unrefd(
      setTimeout(() => {
        retryTimer = null;
        connect();
      }, retryMs),
    );
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };

  function connect(): void {
    if (socket || !wanted() || typeof WebSocket === 'undefined') return;
    let ws: WebSocket;
    try {
      ws = new WebSocket(devicesUrl(settings.deviceEndpoint()));
    } catch (error) {
      // No endpoint setting, or one that is not a URL: the registration fails with its message.
      failWaiters(error as Error);
      return;
    }
    socket = ws;
    ws.onopen = () => {
      retryMs = RETRY_FIRST_MS;
      greet();
    };
    ws.onmessage = (event) => onFrame(event.data);
    ws.onclose = () => {
      if (socket === ws) socket = null;
      scheduleRetry();
    };
  }

  return {
    platform: 'web',
    async requestPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
    },
    getToken() {
      if (credential) {
        connect();
        return Promise.resolve(credential.token);
      }
      return new Promise<string>((resolve, reject) => {
        const timer = unrefd(
          setTimeout(() => {
            const at = waiters.indexOf(waiter);
            if (at >= 0) waiters.splice(at, 1);
            reject(new Error('The local cloud did not answer the push registration'));
          }, REGISTER_TIMEOUT_MS),
        );
        const waiter: Waiter = { resolve, reject, timer };
        waiters.push(waiter);
        if (socket?.readyState === WebSocket.OPEN) greet();
        else connect();
      });
    },
    configure(given) {
      handlers = given;
      for (const message of early.splice(0)) deliver(message);
      connect();
    },
    close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      failWaiters(new Error('The push connection was closed'));
      socket?.close();
      socket = null;
    },
  };
}

/** The browser has no background context: a closed page receives nothing. */
export function setBackgroundMessageHandler(): void {}

void ({ createPushClient, setBackgroundMessageHandler } satisfies PushContract);
