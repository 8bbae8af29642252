import type { Page } from 'playwright-core';

import { startFakeGoogle, type FakeGoogle } from '../server/relay/fakeGoogle';
import { startRelay, type RunningRelay } from '../server/relay/relayServer';
import { describeWithEmulator } from '../test/support/emulator';
import { useJourney } from './support/journey';

const APP_KEY = 'relay-e2e-key-' + 'x'.repeat(24);

/**
 * Holds only strings, because `page.evaluate` serialises its argument on the way into the page.
 */
type PeerPush = { url: string; headers: Record<string, string>; body: string };

/** From inside the page: a push request to the relay, as the browser sends it (preflight included). */
function sendFromPage(page: Page, request: PeerPush) {
  // Promise chains, not async/await: the function runs in the page, without the test's helpers.
  return page.evaluate(
    (sent) =>
      fetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body }).then(
        (response) => response.json().then((json: unknown) => ({ status: response.status, json })),
        (error: unknown) => ({ failed: String(error) }),
      ),
    request,
  );
}

describeWithEmulator('the browser build and the push relay', () => {
  let fake: FakeGoogle;
  let relay: RunningRelay;
  // Pages are told of the relay, as a deployed build would be.
  const journey = useJourney({ cloud: { pushEndpoint: () => relay?.url ?? null } });

  beforeAll(async () => {
    fake = await startFakeGoogle();
    relay = await startRelay(
      {
        host: '127.0.0.1',
        port: 0,
        appKey: APP_KEY,
        credentials: { kind: 'serviceAccountKey', serviceAccount: { clientEmail: fake.clientEmail, privateKey: fake.privateKeyPem, projectId: 'demo-relay' } },
        sendUrl: fake.sendUrl,
        tokenUrl: fake.tokenUrl,
        timeoutMs: 5000,
        rate: { perMinute: 600, burst: 100 },
        senderRate: { perMinute: 600, burst: 100 },
        idToken: { projectId: 'demo-relay', jwksUrl: fake.idJwksUrl },
        store: { documentsUrl: fake.firestoreUrl },
        trustedProxies: 0,
        allowedOrigins: [journey.cloud.url],
        appCheck: null,
      },
      () => undefined,
    );
  });

  afterAll(async () => {
    await relay?.close();
    await fake?.close();
  });

  const SENDER = 'uidPage0000000000000001';
  let posts = 0;
  // The app's request for a like the project's database holds (its exact bytes are checked by the relay's own tests).
  const request = (): PeerPush => {
    const postID = `Relay${String((posts += 1)).padStart(3, '0')}0`;
    fake.seed(`thread/${postID}`, { postID, userName: 'Ann', FCMToken: 'device-token-e2e', uid: 'uidAnn' });
    fake.seed(`thread/${postID}/likedBy/${SENDER}`, {});
    return {
      url: `${relay.url}/fcm/send`,
      // The sender's ID token goes in a header of its own: the page's cross-origin call is preflighted for it.
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `key=${APP_KEY}`, 'X-Firebase-Auth': fake.idToken(SENDER) },
      body: JSON.stringify({
        notification: { body: 'Kim likes your post', title: 'Kim', sound: 'default' },
        priority: 'high',
        data: { click_action: 'MIRTHEL_NOTIFICATION_CLICK', id: '1', status: 'done', postID, uid: SENDER },
        to: 'device-token-e2e',
      }),
    };
  };

  it('answers the app’s page across origins when its origin is allowed, and sends to FCM v1', async () => {
    const { page } = await journey.open();
    await page.getByText('Profile', { exact: true }).waitFor();
    const answer = await sendFromPage(page, request());
    expect(answer).toMatchObject({ status: 200, json: { success: 1, failure: 0 } });
    expect(fake.sends.map((send) => (send.body as { message: { token: string } }).message.token)).toEqual([
      'device-token-e2e',
    ]);
  });

  it('is out of reach for pages of any other origin', async () => {
    const before = fake.sends.length;
    // The same app, served under another origin (localhost instead of 127.0.0.1).
    const { page } = await journey.open({ url: journey.cloud.url.replace('127.0.0.1', 'localhost') });
    await page.getByText('Profile', { exact: true }).waitFor();
    expect(await sendFromPage(page, request())).toMatchObject({ failed: expect.stringContaining('Failed to fetch') });
    expect(fake.sends.length).toBe(before);
  });
});
