import type { PushMessage } from '../push';
import { toFcmV1Request, toLegacyOutcome } from './translate';

const message = (fields: Partial<PushMessage>): PushMessage & { to: string } => ({
  notification: null,
  priority: null,
  data: null,
  senderUid: null,
  receivedAt: 0,
  ...fields,
  to: 'T',
});

describe('toFcmV1Request beyond the app’s own request', () => {
  it.each([
    {
      name: 'data only, normal priority',
      input: message({ priority: 'normal', data: { id: '1' } }),
      output: { token: 'T', data: { id: '1' }, android: { priority: 'NORMAL' } },
    },
    {
      name: 'a notification without sound or priority',
      input: message({ notification: { title: 'Kim' } }),
      output: { token: 'T', notification: { title: 'Kim' } },
    },
    {
      name: 'a click action without a notification',
      input: message({ data: { click_action: 'OPEN' } }),
      output: { token: 'T', data: { click_action: 'OPEN' }, android: { notification: { click_action: 'OPEN' } } },
    },
    { name: 'nothing but the token', input: message({ notification: {}, data: {} }), output: { token: 'T' } },
  ])('$name', ({ input, output }) => {
    expect(toFcmV1Request(input)).toEqual({ message: output });
  });
});

describe('toLegacyOutcome', () => {
  it('takes the message id from the v1 name', () => {
    expect(toLegacyOutcome(200, { name: 'projects/p/messages/0:1500415314455276%31bd1c96' })).toEqual({
      messageId: '0:1500415314455276%31bd1c96',
    });
  });

  it.each([
    [404, null, 'InternalServerError'],
    [429, null, 'Unavailable'],
    [503, 'not json', 'Unavailable'],
    [400, { error: { status: 'FAILED_PRECONDITION', details: [{ errorCode: 'THIRD_PARTY_AUTH_ERROR' }] } }, 'InvalidApnsCredential'],
    [400, { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } }, 'InvalidRegistration'],
    [400, { error: { status: 'INVALID_ARGUMENT', message: 'Android message is too big' } }, 'MessageTooBig'],
    [400, { error: { status: 'INVALID_ARGUMENT', message: 'Message payload exceeds the 4096 bytes size limit' } }, 'MessageTooBig'],
  ])('maps HTTP %i with %j to %s', (status, answer, legacy) => {
    expect(toLegacyOutcome(status, answer)).toEqual({ error: legacy });
  });
});
