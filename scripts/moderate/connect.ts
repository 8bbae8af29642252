// The Admin SDK app for a target: the local cloud's emulator, reached as its owner
// (past the rules, as the Admin SDK does against any emulator), or a real project
// with the service account of GOOGLE_APPLICATION_CREDENTIALS.
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { Moderation } from './actions';
import { localPhotos, projectPhotos, type PhotoStore } from './photos';
import { ModerationRefused, type ModerationTarget } from './target';

export type Connection = { moderation: Moderation; photos: PhotoStore; db: Firestore; close(): Promise<void> };

export async function connect(target: ModerationTarget, now: () => number = Date.now): Promise<Connection> {
  let app: App;
  let db: Firestore;
  let photos: PhotoStore;
  const name = `moderate-${process.pid}-${Date.now()}-${Math.random()}`;
  if (target.kind === 'local') {
    const probe = await fetch(`http://${target.host}:${target.firestorePort}/`).catch(() => null);
    if (!probe) {
      throw new ModerationRefused(
        `No local cloud answers at ${target.host}:${target.firestorePort}: start it with npm start first ` +
          '(or set MIRTHEL_DATA_DIR to its data folder).',
      );
    }
    // The SDK asks for Google credentials on some calls even on the way to an
    // emulator (which needs none): it must not go looking for a cloud machine's
    // metadata server from here.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp({ projectId: target.projectId }, name);
    db = getFirestore(app);
    // Without TLS the Admin SDK speaks to an emulator, as its owner.
    db.settings({ host: `${target.host}:${target.firestorePort}`, ssl: false });
    photos = localPhotos(target.dataDir, target.bucket);
  } else {
    // The project's default bucket unless another is configured.
    const bucket = target.bucket ?? `${target.projectId}.firebasestorage.app`;
    app = initializeApp({ credential: applicationDefault(), projectId: target.projectId, storageBucket: bucket }, name);
    db = getFirestore(app);
    photos = projectPhotos(app, bucket);
  }
  return {
    moderation: new Moderation(db, photos, now),
    photos,
    db,
    async close() {
      await db.terminate().catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
    },
  };
}
