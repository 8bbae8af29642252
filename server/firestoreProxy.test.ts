// The app's Firestore calls through the cloud server: the SDK works through it as
// against the emulator itself, with the local sign-in's sealed ID tokens, and what
// an attacker would try through it (another Host, another origin, the emulator's
// admin paths, its owner credential in every place a header can hide, a token the
// local sign-in did not issue) is refused and changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  setDoc,
  setLogLevel,
  terminate,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';

import { postPath } from '../src/cloud/schema';
import { samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { listDocs, readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { unsignedIdToken } from '../test/support/pushFixtures';
import { startCloudServer, type RunningCloudServer } from './cloudServer';

const DB = 'projects/demo-mirthel/databases/(default)';
const DOCS = `/v1/${DB}/documents`;

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; text: string };

// A refused read is expected below; the SDK would warn about it.
setLogLevel('error');

describeWithEmulator('Firestore through the cloud server', () => {
  const emu = useEmulator();
  let dir: string;
  let server: RunningCloudServer;
  let app: FirebaseApp;
  let db: Firestore;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirthel-proxy-'));
    server = await startCloudServer({
      port: 0,
      dataDir: dir,
      pushKey: 'unused',
      firestore: { host: emu.current.host, port: emu.current.port },
    });
    app = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, 'proxy-test');
    db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
  });
  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await emu.current.reset();
    await seedDoc(emu.current, postPath('Seed00001'), samplePost('Seed00001', { postLikeCount: 1 }));
    await seedDoc(emu.current, 'report/Report001', { reason: 'Spam', author: 'Kim', postId: 'Seed00001', content: 'x', reporter: 'Lee' });
  });

  function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  function sendBytes(method: string, path: string, headers: Record<string, string>, body: Buffer): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const chunked = headers['Transfer-Encoding'] !== undefined;
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, method, path, headers: chunked ? headers : { ...headers, 'Content-Length': String(body.length) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The database as the owner sees it, read past the server: what a refused call must leave alone. */
  const everything = async () => ({
    posts: (await listDocs(emu.current, 'thread')).map((d) => d.data),
    reports: (await listDocs(emu.current, 'report')).length,
  });

  it('serves the SDK: reads, and the rules still apply', async () => {
    expect((await getDoc(doc(db, postPath('Seed00001')))).get('postLikeCount')).toBe(1);
    await expect(getDoc(doc(db, 'report/Report001'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Signed out, nothing is written.
    await expect(updateDoc(doc(db, postPath('Seed00001')), 'postLikeCount', increment(1))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  /** A client of the lite SDK that sends `token` as its credential, through the server. */
  const clients: FirebaseApp[] = [];
  const clientWith = (token: string): Firestore => {
    const other = initializeApp({ projectId: 'demo-mirthel', apiKey: 'local-cloud' }, `proxy-token-${clients.length}`);
    clients.push(other);
    const client = getFirestore(other);
    connectFirestoreEmulator(client, '127.0.0.1', server.port, { mockUserToken: token });
    return client;
  };
  afterAll(async () => {
    for (const other of clients) await deleteApp(other);
  });
  const rateStep = { next: 1, times: { '0': serverTimestamp() } };

  it("passes the local sign-in's sealed ID token on: the rules see its uid", async () => {
    const client = clientWith(server.seal.signIdToken(unsignedIdToken('uidKim')));
    await setDoc(doc(client, 'rateLimits/uidKim/kinds/post'), rateStep);
    expect((await readDoc(emu.current, 'rateLimits/uidKim/kinds/post'))!.data.next).toBe(1);
    await expect(setDoc(doc(client, 'rateLimits/uidLee/kinds/post'), rateStep)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Tokens the local sign-in did not seal, for a uid somebody else has: each refused by the server itself.
  const sealed = () => server.seal.signIdToken(unsignedIdToken('uidKim'));
  const forged: [string, () => string][] = [
    ['an unsigned token, as the Authentication emulator issues them', () => unsignedIdToken('uidKim')],
    ['a sealed token with its claims changed to another uid', () => {
      const [header, , signature] = sealed().split('.');
      return `${header}.${unsignedIdToken('uidLee').split('.')[1]}.${signature}`;
    }],
    ['a token sealed with another key', () => {
      const [header, claims] = sealed().split('.');
      return `${header}.${claims}.${Buffer.from('x'.repeat(32)).toString('base64url')}`;
    }],
    ['an expired sealed token', () => server.seal.signIdToken(unsignedIdToken('uidKim', { exp: Math.floor(Date.now() / 1000) - 3600 }))],
    ["another project's sealed token", () => server.seal.signIdToken(unsignedIdToken('uidKim', { aud: 'demo-other' }))],
    ['the owner credential', () => 'owner'],
  ];
  it.each(forged)('refuses %s, on a commit and in a channel message, and changes nothing', async (_name, token) => {
    const before = await everything();
    const write = JSON.stringify({ writes: [{ update: { name: `${DB}/documents/rateLimits/uidKim/kinds/post`, fields: { next: { integerValue: '1' } } } }] });
    const onCommit = await send('POST', `${DOCS}:commit`, { Authorization: `Bearer ${token()}`, 'Content-Type': 'text/plain' }, write);
    expect(onCommit.status).toBe(403);
    const block = `Authorization: Bearer ${token()}\r\nContent-Type: text/plain\r\n`;
    const inChannel = await send(
      'POST',
      channel('Write'),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      `headers=${encodeURIComponent(block)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify({ database: DB }))}`,
    );
    expect(inChannel.status).toBe(403);
    await expect(setDoc(doc(clientWith(token()), 'rateLimits/uidKim/kinds/post'), rateStep)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await everything()).toEqual(before);
  });

  const commit = JSON.stringify({
    writes: [{ delete: `${DB}/documents/thread/Seed00001` }],
  });
  const ownerBlock = 'Authorization: Bearer owner\r\nContent-Type: text/plain\r\n';
  const channel = (name: string, extra = '') =>
    `/google.firestore.v1.Firestore/${name}/channel?database=${encodeURIComponent(DB)}&VER=8&RID=1&CVER=22&X-HTTP-Session-Id=gsessionid&zx=a&t=1${extra}`;

  const refused: [string, () => Promise<Answer>, number][] = [
    ['a foreign Host', () => send('POST', `${DOCS}:commit`, { Host: 'evil.example', 'Content-Type': 'text/plain' }, commit), 421],
    ['a foreign Origin', () => send('POST', `${DOCS}:commit`, { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }, commit), 403],
    [
      'a foreign Origin on a channel',
      () => send('POST', channel('Write'), { Origin: 'http://192.0.2.7:8080', 'Content-Type': 'application/x-www-form-urlencoded' }, 'count=0'),
      403,
    ],
    ['the reset (DELETE of every document)', () => send('DELETE', `/emulator/v1/${DB}/documents`), 403],
    ['an export', () => send('POST', '/emulator/v1/projects/demo-mirthel:export', { 'Content-Type': 'application/json' }, '{"export_directory":"/tmp/x"}'), 403],
    ['a rules change', () => send('PUT', '/emulator/v1/projects/demo-mirthel:securityRules', { 'Content-Type': 'application/json' }, '{}'), 403],
    ['a REST read of a report', () => send('GET', `${DOCS}/report/Report001`), 403],
    ['a REST delete of a post', () => send('DELETE', `${DOCS}/thread/Seed00001`), 403],
    ['the owner credential on a commit', () => send('POST', `${DOCS}:commit`, { Authorization: 'Bearer owner', 'Content-Type': 'text/plain' }, commit), 403],
    [
      'the owner credential on a query',
      () => send('POST', `${DOCS}:runQuery`, { Authorization: 'Bearer owner' }, '{"structuredQuery":{"from":[{"collectionId":"report"}]}}'),
      403,
    ],
    ['an access_token parameter', () => send('POST', `${DOCS}:commit?access_token=owner`, { 'Content-Type': 'text/plain' }, commit), 403],
    ['the owner credential in $httpHeaders', () => send('GET', channel('Listen', `&$httpHeaders=${encodeURIComponent(ownerBlock)}`)), 403],
    [
      'the owner credential in a channel message',
      () =>
        send(
          'POST',
          channel('Write'),
          { 'Content-Type': 'application/x-www-form-urlencoded' },
          `headers=${encodeURIComponent(ownerBlock)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify({ database: DB }))}`,
        ),
      403,
    ],
    ['the owner credential in $req', () => send('GET', channel('Write', `&$req=${encodeURIComponent(`headers=${encodeURIComponent(ownerBlock)}&count=0`)}`)), 403],
    ...smuggled(),
    ['another project', () => send('POST', '/v1/projects/other/databases/(default)/documents:commit', { 'Content-Type': 'text/plain' }, commit), 404],
    ['another database on a channel', () => send('GET', channel('Listen').replace(encodeURIComponent(DB), 'projects%2Fother%2Fdatabases%2F(default)')), 404],
    ['a commit sent with GET', () => send('GET', `${DOCS}:commit`), 405],
  ];

  /**
   * The owner credential spelt so that only an ASCII comparison misses it, or hidden
   * under a compression the emulator undoes, and the routing headers that reach
   * other projects: every place a client can put a header, each refused.
   */
  function smuggled(): [string, () => Promise<Answer>, number][] {
    const spellings = ['AUTHORİZATION', 'authorızation', 'Authorizatıon', 'authorization '];
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const message = (block: string, data: object = { database: DB }) =>
      `headers=${encodeURIComponent(block)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify(data))}`;
    const cases: [string, () => Promise<Answer>, number][] = [];
    for (const name of spellings) {
      const block = `${name}: Bearer owner\r\n`;
      cases.push([`"${name}" in a channel message`, () => send('POST', channel('Write'), form, message(block)), 403]);
      cases.push([`"${name}" in $httpHeaders`, () => send('GET', channel('Listen', `&$httpHeaders=${encodeURIComponent(block)}`)), 403]);
    }
    for (const [encoding, pack] of [['gzip', gzipSync], ['deflate', deflateSync]] as const) {
      cases.push([
        `the plain credential in a ${encoding}-encoded channel message`,
        () => sendBytes('POST', channel('Write'), { ...form, 'Content-Encoding': encoding }, pack(message(ownerBlock))),
        415,
      ]);
    }
    cases.push(
      ['a body under a transfer coding other than chunked', () => sendBytes('POST', channel('Write'), { ...form, 'Transfer-Encoding': 'gzip, chunked' }, gzipSync(message(ownerBlock))), 415],
      ['a header the SDK never sends in a channel block', () => send('POST', channel('Write'), form, message('X-Goog-Api-Client: gl-js\r\nX-Forwarded-For: 1.2.3.4\r\n')), 403],
      ['a routing header in a channel block', () => send('POST', channel('Listen'), form, message('google-cloud-resource-prefix: projects/other/databases/(default)\r\n')), 403],
      ['a second headers field', () => send('POST', channel('Write'), form, `${message('Content-Type: text/plain\r\n')}&headers=${encodeURIComponent(ownerBlock)}`), 400],
      ['a field the SDK never sends', () => send('POST', channel('Write'), form, `${message('')}&req0_headers=${encodeURIComponent(ownerBlock)}`), 400],
      ['a first message for another database', () => send('POST', channel('Listen'), form, message('', { database: 'projects/other/databases/(default)' })), 404],
      ['a first message naming no database', () => send('POST', channel('Write'), form, message('', {})), 404],
      [
        'a listen target in another project',
        () =>
          send('POST', channel('Listen'), form, message('', { database: DB, addTarget: { documents: { documents: ['projects/other/databases/(default)/documents/report/x'] }, targetId: 2 } })),
        404,
      ],
      ['a database parameter spelt in capitals', () => send('GET', `${channel('Listen')}&DATABASE=${encodeURIComponent('projects/other/databases/(default)')}`), 404],
      ['a routing header to another project on a commit', () => send('POST', `${DOCS}:commit`, { 'Content-Type': 'text/plain', 'google-cloud-resource-prefix': 'projects/other/databases/(default)' }, commit), 404],
      ['a request-params header to another database', () => send('POST', `${DOCS}:commit`, { 'Content-Type': 'text/plain', 'x-goog-request-params': 'project_id=demo-mirthel&database_id=other' }, commit), 404],
      ['an access token parameter spelt in capitals', () => send('POST', `${DOCS}:commit?ACCESS_TOKEN=owner`, { 'Content-Type': 'text/plain' }, commit), 403],
    );
    return cases;
  }

  it.each(refused)('refuses %s and changes nothing', async (_name, call, status) => {
    const before = await everything();
    const answer = await call();
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { code: status } });
    expect(await everything()).toEqual(before);
  });

  it('passes on a channel opened as the SDK opens it, header block and all', async () => {
    const block = 'X-Goog-Api-Client:gl-js/ fire/12.19.0\r\nContent-Type:text/plain\r\nX-Firebase-GMPID:local-cloud\r\nx-goog-api-key:local-cloud\r\n';
    const answer = await send(
      'POST',
      channel('Write'),
      { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'a=b', 'Sec-Fetch-Site': 'same-origin' },
      `headers=${encodeURIComponent(block)}&count=1&ofs=0&req0___data__=${encodeURIComponent(JSON.stringify({ database: DB }))}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('"c"');
  });

  it('answers pages of this machine with its own cross-origin headers, not the emulator\'s echo', async () => {
    const answer = await send(
      'POST',
      `${DOCS}:batchGet`,
      { Origin: 'http://localhost:8081', 'Content-Type': 'text/plain' },
      JSON.stringify({ documents: [`${DB}/documents/thread/Seed00001`] }),
    );
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Seed00001');
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    const preflight = await send('OPTIONS', `${DOCS}:commit`, {
      Origin: 'http://evil.example',
      'Access-Control-Request-Method': 'POST',
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the forwarding itself', () => {
  it('passes a channel answer on as it streams, and answers 502 when the database is down', async () => {
    // A stand-in for the emulator that sends one chunk and holds the rest back.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const target = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
      response.write('first chunk\n');
      void held.then(() => response.end('last chunk\n'));
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const dir = mkdtempSync(join(tmpdir(), 'mirthel-proxy-stream-'));
    const logged: string[] = [];
    const server = await startCloudServer({
      port: 0,
      dataDir: dir,
      pushKey: 'unused',
      firestore: { host: '127.0.0.1', port: (target.address() as AddressInfo).port },
      log: (line) => logged.push(line),
    });
    try {
      const path = `/google.firestore.v1.Firestore/Listen/channel?database=${encodeURIComponent(DB)}&VER=8&TYPE=xmlhttp&RID=rpc`;
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const reader = response.body!.getReader();
      const first = await reader.read();
      expect(Buffer.from(first.value!).toString()).toBe('first chunk\n');
      release();
      let rest = '';
      for (let part = await reader.read(); !part.done; part = await reader.read()) rest += Buffer.from(part.value).toString();
      expect(rest).toBe('last chunk\n');

      await new Promise((resolve) => target.close(resolve));
      target.closeAllConnections();
      const down = await fetch(`${server.url}${path}`);
      expect(down.status).toBe(502);
      expect(await down.json()).toMatchObject({ error: { code: 502 } });
      expect(logged).toEqual([expect.stringMatching(/^Local cloud: Firestore \/google\.firestore\.v1\.Firestore\/Listen\/channel: .*ECONNREFUSED/)]);
    } finally {
      await server.close();
      target.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
