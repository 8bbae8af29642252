// The local cloud's push endpoint against the real database (the emulator): it
// reads documents as they are stored, sends the push of a like or comment the
// database holds, refuses one it does not, and finds a like whose write the app
// started just before its push. The check's cases one by one: the relay's tests
// (server/relay/relay.test.ts), which run the same code against a stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloudServer, type RunningCloudServer } from './cloudServer';
import type { PushVerdict } from './pushCheck';
import { firestoreDocuments } from './storedDocuments';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { seedDoc } from '../test/support/firestoreAdmin';
import { pushHeaders } from '../test/support/pushFixtures';
import { clientAs, like, type Client } from '../test/support/signedInWrites';
import { peerPushBody } from '../src/lib/peerPush';

const KEY = 'AAAAlocal01:' + 'c'.repeat(140);
const LIKER = 'uidLiker00000000000000001';

describeWithEmulator('pushes checked against the local database', () => {
  const emu = useEmulator();
  let dir: string;
  let server: RunningCloudServer;
  let liker: Client;
  const verdicts: PushVerdict[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirthel-pushcheck-'));
    server = await startCloudServer({ port: 0, dataDir: dir, pushKey: KEY, firestore: { host: emu.current.host, port: emu.current.port } });
    server.pushes.onChecked((_message, verdict) => verdicts.push(verdict));
    liker = clientAs(emu.current.port, 'push-check-liker', LIKER);
  });
  afterAll(async () => {
    await liker?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const push = (body: string) =>
    fetch(`${server.url}/fcm/send`, { method: 'POST', headers: pushHeaders(server, KEY, LIKER), body }).then(async (answer) => ({
      status: answer.status,
      json: (await answer.json()) as Record<string, unknown>,
    }));
  const likePush = (postID: string) => peerPushBody('Kim likes your post', 'Kim', 'tokAnn', 'CLICK', postID, LIKER);

  it('reads documents as they are stored: their values, the missing ones, and the store\'s times', async () => {
    const before = Date.now();
    await seedDoc(emu.current, 'thread/Stored001', { postID: 'Stored001', postLikeCount: 3, FCMToken: null, seen: true });
    const documents = firestoreDocuments({
      documentsUrl: `http://${emu.current.host}:${emu.current.port}/v1/projects/demo-mirthel/databases/(default)/documents`,
      authorization: async () => 'Bearer owner',
      timeoutMs: 5000,
    });
    const read = await documents.read(['thread/Stored001', 'thread/Stored001/likedBy/nobody', 'thread/Missing01']);
    expect(read.documents.map((document) => document?.fields ?? null)).toEqual([
      { postID: 'Stored001', postLikeCount: 3, FCMToken: null, seen: true },
      null,
      null,
    ]);
    const [stored] = read.documents;
    expect(stored!.createdAt).toBeGreaterThanOrEqual(before - 1000);
    expect(read.readAt).toBeGreaterThanOrEqual(stored!.createdAt);
    expect(read.readAt - stored!.createdAt).toBeLessThan(10_000);
  });

  it("sends a like's and a comment's push that the database holds, and refuses a like it does not", async () => {
    await seedDoc(emu.current, 'thread/AnnsPost1', samplePost('AnnsPost1', { userName: 'Ann', FCMToken: 'tokAnn' }));
    await seedDoc(emu.current, `thread/AnnsPost1/likedBy/${LIKER}`, {});
    await seedDoc(emu.current, 'thread/AnnsPost1/comment/KimsNote1', {
      ...sampleComment('KimsNote1', { userName: 'Kim', toUserID: 'Ann', commentContent: 'See you there' }),
      uid: LIKER,
    });
    // Sent: no device listens for "tokAnn", so FCM's answer for a token it cannot reach.
    expect((await push(likePush('AnnsPost1'))).json).toMatchObject({ results: [{ error: 'NotRegistered' }] });
    const comment = peerPushBody('See you there', 'Kim was commented', 'tokAnn', 'CLICK', 'AnnsPost1', LIKER, 'KimsNote1');
    expect((await push(comment)).json).toMatchObject({ results: [{ error: 'NotRegistered' }] });
    await seedDoc(emu.current, 'thread/AnnsPost2', samplePost('AnnsPost2', { userName: 'Ann', FCMToken: 'tokAnn' }));
    const refused = await push(likePush('AnnsPost2'));
    expect(refused.status).toBe(403);
    expect(verdicts.slice(-3).map((verdict) => verdict.sent)).toEqual([true, true, false]);
  });

  it('finds likes whose write was started, as the app starts it, just before their push', async () => {
    for (let round = 0; round < 10; round += 1) {
      const postID = `RacePost${round}`;
      await seedDoc(emu.current, `thread/${postID}`, samplePost(postID, { userName: 'Ann', FCMToken: 'tokAnn' }));
      // The counter and the like record in one write, started; the push one task later.
      const written = like(liker.db, `thread/${postID}`, 'postLikeCount', 1);
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answer = await push(likePush(postID));
      await written;
      // Sent: FCM's answer for a token no device listens for.
      expect(answer.json).toMatchObject({ results: [{ error: 'NotRegistered' }] });
    }
    // (Here the record is mostly not there at the first read: the check's waits keep these pushes.)
  });
});
