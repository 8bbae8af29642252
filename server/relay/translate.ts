// The relay's two translations: an accepted legacy push message into the body of
// an FCM HTTP v1 "messages:send" request, and FCM v1's answer back into one
// result of the legacy interface.
import type { PushMessage, PushOutcome } from '../push';

export type FcmV1Message = {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { priority?: 'HIGH' | 'NORMAL'; notification?: { sound?: string; click_action?: string } };
  apns?: { payload: { aps: { sound: string } } };
};

/** The body of a v1 send for a legacy message addressed to one registration token. */
export function toFcmV1Request(message: PushMessage & { to: string }): { message: FcmV1Message } {
  const out: FcmV1Message = { token: message.to };
  const notification = message.notification;
  if (notification && (notification.title !== undefined || notification.body !== undefined)) {
    out.notification = {};
    if (notification.title !== undefined) out.notification.title = notification.title;
    if (notification.body !== undefined) out.notification.body = notification.body;
  }
  if (message.data && Object.keys(message.data).length > 0) out.data = { ...message.data };

  const android: NonNullable<FcmV1Message['android']> = {};
  if (message.priority === 'high') android.priority = 'HIGH';
  else if (message.priority === 'normal') android.priority = 'NORMAL';
  const androidNotification: { sound?: string; click_action?: string } = {};
  if (notification?.sound !== undefined) androidNotification.sound = notification.sound;
  const clickAction = message.data?.click_action;
  if (clickAction !== undefined) androidNotification.click_action = clickAction;
  if (Object.keys(androidNotification).length > 0) android.notification = androidNotification;
  if (Object.keys(android).length > 0) out.android = android;

  if (notification?.sound !== undefined) out.apns = { payload: { aps: { sound: notification.sound } } };
  return { message: out };
}

// FCM v1 error codes (google.firebase.fcm.v1.FcmError.errorCode, else the status)
// and the legacy result error that stood for the same thing.
const LEGACY_ERRORS: Record<string, string> = {
  UNREGISTERED: 'NotRegistered',
  INVALID_ARGUMENT: 'InvalidRegistration',
  SENDER_ID_MISMATCH: 'MismatchSenderId',
  QUOTA_EXCEEDED: 'DeviceMessageRateExceeded',
  THIRD_PARTY_AUTH_ERROR: 'InvalidApnsCredential',
  UNAVAILABLE: 'Unavailable',
  INTERNAL: 'InternalServerError',
};

/** The FCM-specific error code of a v1 error answer, else its status, else null. */
export function fcmErrorCode(answer: unknown): string | null {
  const error = (answer as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return null;
  const { details, status } = error as { details?: unknown; status?: unknown };
  if (Array.isArray(details)) {
    for (const detail of details) {
      const code = (detail as { errorCode?: unknown } | null)?.errorCode;
      if (typeof code === 'string' && code !== '') return code;
    }
  }
  return typeof status === 'string' && status !== '' ? status : null;
}

function errorMessageOf(answer: unknown): string {
  const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' ? message : '';
}

/** The legacy result for a v1 answer: a message id on success, else a legacy error name. */
export function toLegacyOutcome(httpStatus: number, answer: unknown): PushOutcome {
  if (httpStatus >= 200 && httpStatus < 300) {
    const name = (answer as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && name.includes('/messages/')) {
      return { messageId: name.slice(name.lastIndexOf('/messages/') + '/messages/'.length) };
    }
    return { error: 'InternalServerError' };
  }
  const code = fcmErrorCode(answer);
  // An invalid argument is usually the token; FCM's message tells a payload over its limit apart.
  if (code === 'INVALID_ARGUMENT' && /too (big|large)|exceeds?\b.*\b(size|limit)/i.test(errorMessageOf(answer))) {
    return { error: 'MessageTooBig' };
  }
  if (code && LEGACY_ERRORS[code]) return { error: LEGACY_ERRORS[code] };
  return { error: httpStatus >= 500 || httpStatus === 429 ? 'Unavailable' : 'InternalServerError' };
}
