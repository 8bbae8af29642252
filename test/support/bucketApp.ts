// A Firebase Admin app whose Cloud Storage client talks to a fake bucket, for the
// tests of one describe block: started before its tests, closed after them, and
// STORAGE_EMULATOR_HOST given back as it was.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';

import { startFakeBucket, type FakeBucket } from './fakeBucket';

export type BucketApp = { readonly fake: FakeBucket; readonly app: App };

/** `bucket` as "<project>.firebasestorage.app"; the app is named `appName`. */
export function withBucketApp(bucket: string, appName: string): BucketApp {
  const projectId = bucket.split('.')[0];
  const saved = process.env.STORAGE_EMULATOR_HOST;
  let fake: FakeBucket | undefined;
  let app: App | undefined;
  beforeAll(async () => {
    fake = await startFakeBucket(bucket);
    process.env.STORAGE_EMULATOR_HOST = fake.url;
    app = initializeApp({ projectId }, appName);
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env.STORAGE_EMULATOR_HOST;
    else process.env.STORAGE_EMULATOR_HOST = saved;
    if (app) await deleteApp(app);
    await fake?.close();
  });
  return {
    get fake() {
      if (!fake) throw new Error('the fake bucket starts before the tests');
      return fake;
    },
    get app() {
      if (!app) throw new Error('the bucket app starts before the tests');
      return app;
    },
  };
}
