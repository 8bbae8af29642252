// Writes as a signed-in install makes them, from clients of the emulator that carry
// a mock ID token (the emulator takes its uid as the rules' request.auth): for the
// tests of the rules and of the moderation tool.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getFirestore,
  increment,
  runTransaction,
  serverTimestamp,
  terminate,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { likedByPath, ratePath } from '../../src/cloud/schema';
import { nextRateSlot, type RateKind } from '../../src/lib/rateLimits';

export type Client = { app: FirebaseApp; db: Firestore; close(): Promise<void> };

/** A database client signed in as `uid` (the emulator takes the SDK's mock token), or without sign-in. */
export function clientAs(port: number, name: string, uid: string | null): Client {
  const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, uid ? { mockUserToken: { user_id: uid, sub: uid } } : undefined);
  if (uid) uids.set(db, uid);
  return {
    app,
    db,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Who the client writes as: the uid of its mock token. */
export const uids = new WeakMap<Firestore, string>();

/** A post, comment or report as the app writes it: with the next slot of the writer's rate record. */
export async function create(db: Firestore, kind: RateKind, path: string, data: Record<string, unknown>): Promise<void> {
  const uid = uids.get(db) ?? 'nobody';
  await runTransaction(db, async (transaction) => {
    const rate = doc(db, ratePath(uid, kind));
    const record = await transaction.get(rate);
    const next = record.exists() ? (record.get('next') as number) : 0;
    transaction.set(rate, { next: next + 1, times: { [nextRateSlot(kind, next)]: serverTimestamp() } }, { merge: true });
    transaction.set(doc(db, path), data);
  });
}

/** A like (+1) or unlike (-1) as the app makes it: the counter and the writer's like record in one write. */
export function like(db: Firestore, itemPath: string, counter: string, step: 1 | -1, uid = uids.get(db) ?? 'nobody'): Promise<void> {
  const batch = writeBatch(db);
  batch.update(doc(db, itemPath), counter, increment(step));
  const record = doc(db, likedByPath(itemPath, uid));
  if (step === 1) batch.set(record, {});
  else batch.delete(record);
  return batch.commit();
}

