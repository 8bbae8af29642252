// `npm start` as a user runs it: the launcher in its own process on free ports
// with a fresh data folder. A post written with the SDK must survive a Ctrl-C
// and a new start, a kill -9 of launcher and emulator once a save period has
// passed, and a kill -9 of the launcher alone (its emulator is then saved and
// ended by the next start).
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, terminate } from 'firebase/firestore';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

import { buildPost, postImagePath, postPath } from '../src/cloud/schema';
import { describeWithEmulator } from '../test/support/emulator';
import { readDoc } from '../test/support/firestoreAdmin';
import { freePort } from '../test/support/freePort';
import { launchesTimeout, runScript, waitForAddress } from '../test/support/launcher';
import type { RunningEmulator } from './firestoreEmulator';
import { isAlive } from './runState';

const EXPORT_MS = 500;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Launcher = {
  child: ChildProcess;
  url: string;
  port: number;
  firestorePort: number;
  stdout(): string;
  stderr(): string;
  exit: Promise<number | null>;
};

const run = (env: Record<string, string>) => runScript('server/start.ts', env);

describe('npm start without an emulator jar', () => {
  it('stops with one message that says how to get one, and no stack trace', async () => {
    const launcher = run({ FIRESTORE_EMULATOR_JAR: '/nonexistent/emulator.jar', MIRTHEL_DATA_DIR: join(tmpdir(), 'mirthel-unused') });
    expect(await launcher.exit).toBe(1);
    expect(launcher.stdout()).toBe('');
    expect(launcher.stderr()).toContain('FIRESTORE_EMULATOR_JAR is set to /nonexistent/emulator.jar, which does not exist.');
    expect(launcher.stderr()).toContain('gcloud components install cloud-firestore-emulator');
    expect(launcher.stderr()).not.toMatch(/^\s+at /m);
  });
});

describeWithEmulator('npm start keeps the local data', () => {
  let dataDir: string;
  let webRoot: string;
  const running: Launcher[] = [];

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-start-'));
    webRoot = join(dataDir, '..', `${dataDir.split('/').pop()}-web`);
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head><title>Mirthel</title></head><body></body></html>');
  });
  afterAll(async () => {
    for (const launcher of running) {
      if (launcher.child.exitCode === null) launcher.child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  });

  const ports = async () => ({ PORT: String(await freePort()), FIRESTORE_PORT: String(await freePort()) });

  async function start(): Promise<Launcher> {
    const [port, firestorePort] = [await freePort(), await freePort()];
    const launcher = run({
      PORT: String(port),
      FIRESTORE_PORT: String(firestorePort),
      MIRTHEL_DATA_DIR: dataDir,
      MIRTHEL_WEB_ROOT: webRoot,
      MIRTHEL_EXPORT_INTERVAL_MS: String(EXPORT_MS),
    });
    const url = await waitForAddress(launcher);
    const started = { ...launcher, url, port, firestorePort };
    running.push(started);
    return started;
  }

  /** Runs one SDK client against a running launcher, as a Node script would. */
  async function withClient<T>(launcher: Launcher, work: (c: ReturnType<typeof clientFor>) => Promise<T>): Promise<T> {
    const c = clientFor(launcher);
    try {
      return await work(c);
    } finally {
      await terminate(c.db);
      await deleteApp(c.app);
    }
  }
  let clients = 0;
  function clientFor(launcher: Launcher) {
    const app = initializeApp(
      { projectId: 'demo-mirthel', apiKey: 'local-cloud', storageBucket: 'demo-mirthel.appspot.com' },
      `start-test-${clients++}`,
    );
    const db = getFirestore(app);
    // As the operator, past the rules (what is tested here is what survives, not who may write).
    connectFirestoreEmulator(db, '127.0.0.1', launcher.firestorePort, { mockUserToken: 'owner' });
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', launcher.port);
    return { app, db, storage };
  }

  const newPost = (postID: string, postImage = 'NONE') =>
    buildPost({
      postID,
      userName: 'Kim',
      userThumbnail: '001-panda.png',
      postTimeStamp: Date.now(),
      postContent: `post ${postID}`,
      postImage,
      postLikeCount: 0,
      postCommentCount: 0,
      FCMToken: null,
    });

  /** The post's text as the database holds it (read past any client cache). */
  const stored = async (launcher: Launcher, postID: string) => {
    const emulator = { host: '127.0.0.1', port: launcher.firestorePort, projectId: 'demo-mirthel' } as RunningEmulator;
    return (await readDoc(emulator, postPath(postID)))?.data.postContent;
  };

  const runState = () =>
    JSON.parse(readFileSync(join(dataDir, 'run.json'), 'utf8')) as { launcherPid: number; emulatorPid: number; authPid: number };

  it('after Ctrl-C and a new start, after kill -9 of both, and after kill -9 of the launcher alone', async () => {
    // 1. A post with a photo, then Ctrl-C. The data folder becomes private to its owner.
    chmodSync(dataDir, 0o755);
    const first = await start();
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect((await fetch(first.url)).status).toBe(200);
    const photoUrl = await withClient(first, async ({ db, storage }) => {
      const uploaded = await uploadBytes(ref(storage, postImagePath('Kept00001')), new Blob([PNG], { type: 'image/png' }));
      const url = await getDownloadURL(uploaded.ref);
      await setDoc(doc(db, postPath('Kept00001')), newPost('Kept00001', url));
      return url;
    });
    first.child.kill('SIGINT');
    expect(await first.exit).toBe(0);
    // The user sees the address and the stop, nothing of the emulator.
    expect(first.stdout().trim().split('\n')).toEqual([
      `Mirthel is running at ${first.url}`,
      'Press Ctrl-C to stop.',
      'Stopping Mirthel (saving the local database)...',
      'Mirthel stopped; the local data is saved.',
    ]);
    expect(first.stderr()).toBe('');
    expect(statSync(join(dataDir, 'push-key')).mode & 0o777).toBe(0o600);
    const key = readFileSync(join(dataDir, 'push-key'), 'utf8').trim();
    expect(first.stdout()).not.toContain(key);

    // 2. Everything is back; a second post, a save period, then kill -9 of both processes.
    const second = await start();
    expect(await stored(second, 'Kept00001')).toBe('post Kept00001');
    const photo = await fetch(photoUrl.replace(`:${first.port}/`, `:${second.port}/`));
    expect(Buffer.from(await photo.arrayBuffer()).equals(PNG)).toBe(true);
    await withClient(second, ({ db }) => setDoc(doc(db, postPath('Kept00002')), newPost('Kept00002')));
    await new Promise((resolve) => setTimeout(resolve, EXPORT_MS * 3));
    const { launcherPid, emulatorPid } = runState();
    process.kill(launcherPid, 'SIGKILL');
    process.kill(emulatorPid, 'SIGKILL');
    process.kill(runState().authPid, 'SIGKILL');
    await second.exit;

    // 3. Both posts survived; a third one, then kill -9 of the launcher only, at once.
    const third = await start();
    expect(await stored(third, 'Kept00001')).toBe('post Kept00001');
    expect(await stored(third, 'Kept00002')).toBe('post Kept00002');
    await withClient(third, ({ db }) => setDoc(doc(db, postPath('Kept00003')), newPost('Kept00003')));
    const { emulatorPid: orphan, authPid: authOrphan } = runState();
    third.child.kill('SIGKILL');
    await third.exit;
    expect(isAlive(orphan)).toBe(true);
    expect(isAlive(authOrphan)).toBe(true);

    // 4. The next start saves what the left-behind emulators held, then ends them.
    const fourth = await start();
    expect(isAlive(orphan)).toBe(false);
    expect(isAlive(authOrphan)).toBe(false);
    expect(await stored(fourth, 'Kept00003')).toBe('post Kept00003');
    const { emulatorPid: lastEmulator, authPid: lastAuth } = runState();
    fourth.child.kill('SIGTERM');
    expect(await fourth.exit).toBe(0);
    expect(isAlive(lastEmulator)).toBe(false);
    expect(isAlive(lastAuth)).toBe(false);
    expect(existsSync(join(dataDir, 'run.json'))).toBe(false);
  }, launchesTimeout(4));

  it('keeps the emulator on loopback, on a port of its own that the page is never told', async () => {
    const dir = join(dataDir, 'wide');
    const PORT = String(await freePort());
    const launcher = run({ PORT, MIRTHEL_HOST: '0.0.0.0', MIRTHEL_DATA_DIR: dir, MIRTHEL_WEB_ROOT: webRoot, FIRESTORE_PORT: '' });
    running.push({ ...launcher, url: '', port: Number(PORT), firestorePort: 0 });
    const url = await waitForAddress(launcher);
    const { emulatorHost, emulatorPort } = JSON.parse(readFileSync(join(dir, 'run.json'), 'utf8')) as { emulatorHost: string; emulatorPort: number };
    // On Linux, a random address of 127.0.0.0/8 as well as a random port: a page must guess both.
    if (process.platform === 'linux') {
      expect(emulatorHost).toMatch(/^127\.\d+\.\d+\.\d+$/);
      expect(emulatorHost).not.toBe('127.0.0.1');
    } else expect(emulatorHost).toBe('127.0.0.1');
    expect(emulatorPort).not.toBe(8085);
    const page = await (await fetch(url)).text();
    expect(page).toContain('__MIRTHEL_CONFIG__');
    expect(page).not.toContain(String(emulatorPort));
    // The database answers through the server...
    const read = await fetch(`${url}/v1/projects/demo-mirthel/databases/(default)/documents:batchGet`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ documents: ['projects/demo-mirthel/databases/(default)/documents/thread/None00001'] }),
    });
    expect(read.status).toBe(200);
    // ...and the emulator cannot be reached from the network, though the server can.
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (outside) {
      const reachable = (port: number) =>
        new Promise<boolean>((resolve) => {
          const socket = connect(port, outside.address);
          socket.once('connect', () => {
            socket.destroy();
            resolve(true);
          });
          socket.once('error', () => resolve(false));
        });
      expect(await reachable(Number(PORT))).toBe(true);
      expect(await reachable(emulatorPort)).toBe(false);
    }
    launcher.child.kill('SIGINT');
    expect(await launcher.exit).toBe(0);
  }, launchesTimeout(1));

  const prlimit = ['/usr/bin/prlimit', '/bin/prlimit'].find((file) => existsSync(file));
  (prlimit ? it : it.skip)('keeps serving and saving while one client holds more silent sockets than it has descriptors', async () => {
    const dir = join(dataDir, 'pressed');
    const [port, firestorePort] = [await freePort(), await freePort()];
    // The launcher (and its emulator) with an open-files limit of 256, as on a small machine.
    const child = spawn(prlimit!, ['--nofile=256:256', process.execPath, '--import', 'tsx', 'server/start.ts'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, PORT: String(port), FIRESTORE_PORT: String(firestorePort), MIRTHEL_DATA_DIR: dir, MIRTHEL_WEB_ROOT: webRoot, MIRTHEL_EXPORT_INTERVAL_MS: String(EXPORT_MS) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const launcher = { child, stdout: () => out, stderr: () => '', exit: new Promise<number | null>((resolve) => child.once('exit', resolve)) };
    running.push({ ...launcher, url: '', port, firestorePort });
    const url = await waitForAddress(launcher);
    const newest = () => readdirSync(join(dir, 'firestore')).filter((name) => name.startsWith('snapshot-')).sort().pop() ?? '';
    const saved = async (after: string) => {
      for (const until = Date.now() + 20_000; newest() <= after && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 100));
      return newest() > after;
    };
    // The emulator's first export takes a few seconds.
    expect(await saved('')).toBe(true);

    // 600 sockets that never send a request, from one address.
    const silent = Array.from({ length: 600 }, () => connect(port, '127.0.0.1').on('error', () => undefined));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = newest();
    // Another client is served, and so is this one's own real request...
    const page = (from: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/', localAddress: from, agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await page('127.0.0.2')).toBe(200);
    expect(await page('127.0.0.1')).toBe(200);
    // ...and the database is still saved, period after period.
    expect(await saved(before)).toBe(true);
    expect(await saved(newest())).toBe(true);
    expect(out).not.toContain('Could not save');
    expect(readFileSync(join(dir, 'logs', 'cloud-server.log'), { flag: 'a+' }).toString()).not.toContain('EMFILE');
    for (const socket of silent) socket.destroy();
    child.kill('SIGINT');
    expect(await launcher.exit).toBe(0);
    expect(url).toBe(`http://127.0.0.1:${port}`);
  }, launchesTimeout(1));

  it('says what the emulator printed when the jar is not the emulator', async () => {
    const notAJar = join(webRoot, 'not-the-emulator.jar');
    writeFileSync(notAJar, 'plain text');
    const launcher = run({ ...(await ports()), FIRESTORE_EMULATOR_JAR: notAJar, MIRTHEL_DATA_DIR: join(dataDir, 'other'), MIRTHEL_WEB_ROOT: webRoot });
    expect(await launcher.exit).toBe(1);
    const lines = launcher.stderr().trim().split('\n');
    expect(lines[0]).toBe("The Firestore emulator exited (1) before it was ready; it printed:");
    expect(lines[1]).toMatch(/^ {2}Error: Could not find or load main class com\.google\.cloud\.datastore\.emulator\.firestore\.CloudFirestore$/);
    expect(lines.at(-1)).toBe(`The emulator jar is ${notAJar}; its log is in ${join(dataDir, 'other', 'logs', 'firestore-emulator.log')}`);
    expect(lines.length).toBeLessThanOrEqual(7);
  }, 30_000);

  it('keeps its own failures in a capped log and shows one line of them', async () => {
    // A photo folder that is a file: storing a photo there fails inside the server.
    const broken = join(dataDir, 'broken');
    mkdirSync(join(broken, 'storage', 'demo-mirthel.appspot.com', 'images'), { recursive: true });
    writeFileSync(join(broken, 'storage', 'demo-mirthel.appspot.com', 'images', 'Broken001'), 'x');
    const { PORT, FIRESTORE_PORT } = await ports();
    const launcher = run({ PORT, FIRESTORE_PORT, MIRTHEL_DATA_DIR: broken, MIRTHEL_WEB_ROOT: webRoot });
    running.push({ ...launcher, url: '', port: Number(PORT), firestorePort: Number(FIRESTORE_PORT) });
    const url = await waitForAddress(launcher);
    // (Sent by hand: the SDK would retry a 500 for minutes.)
    const upload = async () =>
      (
        await fetch(`${url}/v0/b/demo-mirthel.appspot.com/o?name=${encodeURIComponent(postImagePath('Broken001'))}`, {
          method: 'POST',
          headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
          body: Buffer.concat([
            Buffer.from('--b\r\nContent-Type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\nContent-Type: image/png\r\n\r\n'),
            PNG,
            Buffer.from('\r\n--b--'),
          ]),
        })
      ).status;
    expect(await upload()).toBe(500);
    expect(await upload()).toBe(500);
    launcher.child.kill('SIGINT');
    expect(await launcher.exit).toBe(0);
    const logFile = join(broken, 'logs', 'cloud-server.log');
    expect(launcher.stderr()).toBe(`The local cloud failed to answer a request; details are in ${logFile}\n`);
    const logged = readFileSync(logFile, 'utf8');
    expect(logged).toMatch(/POST \/v0\/b\/demo-mirthel\.appspot\.com\/o failed: Error: EEXIST/);
    expect(logged).toMatch(/^\s+at /m);
    expect(statSync(logFile).mode & 0o777).toBe(0o600);
  }, launchesTimeout(1));
});
