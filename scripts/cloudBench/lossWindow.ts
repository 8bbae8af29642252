// What a kill -9 of the running local cloud loses: writes a post every 50 ms
// through the cloud server, kills launcher and emulator at a random moment,
// starts again and finds the newest post that survived.
//   npx tsx scripts/cloudBench/lossWindow.ts [runs, default 3]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, terminate } from 'firebase/firestore/lite';

import { samplePost } from '../../test/support/documents';
import { listDocs } from '../../test/support/firestoreAdmin';
import { freePort } from '../../test/support/freePort';
import { runScript, waitForAddress } from '../../test/support/launcher';
import type { RunningEmulator } from '../../server/firestoreEmulator';

const RUNS = Number(process.argv[2] ?? 3);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirthel-loss-'));
  const webRoot = `${dataDir}-web`;
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Mirthel</title>');
  const start = async () => {
    const port = await freePort();
    const firestorePort = await freePort();
    const launcher = runScript('server/start.ts', {
      PORT: String(port),
      FIRESTORE_PORT: String(firestorePort),
      MIRTHEL_DATA_DIR: dataDir,
      MIRTHEL_WEB_ROOT: webRoot,
    });
    await waitForAddress(launcher);
    return { launcher, port, emulator: { host: '127.0.0.1', port: firestorePort, projectId: 'demo-mirthel' } as RunningEmulator };
  };
  try {
    let next = 0;
    for (let run = 1; run <= RUNS; run += 1) {
      const running = await start();
      const app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, `loss-${run}`);
      const db = getFirestore(app);
      connectFirestoreEmulator(db, '127.0.0.1', running.port);
      const killAt = Date.now() + 6000 + Math.random() * 6000;
      while (Date.now() < killAt) {
        const id = `Loss${String(next++).padStart(7, '0')}`;
        await setDoc(doc(db, 'thread', id), samplePost(id, { postTimeStamp: Date.now() }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const state = JSON.parse(readFileSync(join(dataDir, 'run.json'), 'utf8')) as { launcherPid: number; emulatorPid: number };
      const killedAt = Date.now();
      process.kill(state.launcherPid, 'SIGKILL');
      process.kill(state.emulatorPid, 'SIGKILL');
      await running.launcher.exit;
      await terminate(db).catch(() => undefined);
      await deleteApp(app);

      const again = await start();
      const kept = (await listDocs(again.emulator, 'thread')).map((d) => d.data.postTimeStamp as number);
      const newest = Math.max(...kept);
      console.log(`run ${run}: lost the writes of the last ${((killedAt - newest) / 1000).toFixed(2)} s before the kill`);
      again.launcher.child.kill('SIGINT');
      await again.launcher.exit;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
