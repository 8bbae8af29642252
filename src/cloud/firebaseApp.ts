// The one place that brings up the Firebase default app and its two services.
// With a Firebase project configured the app talks to it; without one it talks
// to the local cloud through the SDK's emulator hooks.
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import { appConfig, type AppConfig } from '../config/config';
import { startAppCheck, stopAppCheck } from './appCheck';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from './localProject';

export type Cloud = {
  app: FirebaseApp;
  db: Firestore;
  /** The file store, brought up on first use: its SDK is loaded only when a photo is uploaded. */
  storage(): Promise<FirebaseStorage>;
  local: boolean;
  /** The settings it was brought up with (the sign-in reaches the same local cloud). */
  config: AppConfig;
};

let current: Cloud | null = null;
/** The initialisation under way, so that calls while it waits share it. */
let starting: Promise<Cloud> | null = null;

const DEFAULT_APP_NAME = '[DEFAULT]';

/** Initialises the default cloud app once; later calls return the same services. */
export async function initCloud(config: AppConfig = appConfig()): Promise<Cloud> {
  if (current) return current;
  starting ??= open(config).finally(() => {
    starting = null;
  });
  return starting;
}

async function open(config: AppConfig): Promise<Cloud> {
  const local = config.firebase === null;
  const options = config.firebase ?? {
    projectId: LOCAL_PROJECT_ID,
    apiKey: 'local-cloud',
    appId: 'local-cloud',
    storageBucket: LOCAL_BUCKET,
  };
  // The default app only: tools and tests may hold named apps of their own.
  const app = getApps().find((existing) => existing.name === DEFAULT_APP_NAME) ?? initializeApp(options);
  await startAppCheck(app, config);
  const db = getFirestore(app);
  const { host, firestorePort, storagePort } = config.localCloud;
  if (local) connectFirestoreEmulator(db, host, firestorePort);
  let storage: Promise<FirebaseStorage> | null = null;
  const openStorage = async (): Promise<FirebaseStorage> => {
    const { connectStorageEmulator, getStorage } = await import('./storageCalls');
    const opened = getStorage(app);
    if (local) connectStorageEmulator(opened, host, storagePort);
    return opened;
  };
  // A failed load (the chunk did not arrive) is tried again on the next use.
  const storageOnce = () =>
    (storage ??= openStorage().catch((error: unknown) => {
      storage = null;
      throw error;
    }));
  current = { app, db, storage: storageOnce, local, config };
  return current;
}

/** The services of the initialised default app; start-up waits for initCloud first. */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud app is not initialised yet (initCloud was not awaited)');
  return current;
}

/** Ends the default app (tests and tools; the app itself never tears down). */
export async function closeCloud(): Promise<void> {
  const done = current;
  current = null;
  stopAppCheck();
  if (!done) return;
  await terminate(done.db).catch(() => undefined);
  await deleteApp(done.app).catch(() => undefined);
}
