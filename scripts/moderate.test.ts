// npm run moderate against the real emulator (with the project's rules) and the
// local cloud's photo store: the listing, remove, dismiss and ban, and the ban as
// the rules enforce it on a bare SDK client.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverTimestamp, setLogLevel, type Firestore } from 'firebase/firestore';

import { startCloudServer, type RunningCloudServer } from '../server/cloudServer';
import { writeRunState } from '../server/runState';
import { buildReport, commentPath, likePath, postPath, REPORT_TIME } from '../src/cloud/schema';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, emulatorJar, startEmulatorOnFreePort, useEmulator } from '../test/support/emulator';
import { allDocumentPaths, listDocs, readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { landscapePng } from '../test/support/photo';
import { clientAs, create, like, uids, type Client } from '../test/support/signedInWrites';
import { storePhoto } from '../test/support/storage';
import type { LocalCloud } from '../test/support/localCloud';
import { ModerationError } from './moderate/actions';
import { connect } from './moderate/connect';
import { quoted, shellWord } from './moderate/listing';
import { moderate, ModerationRefused, readModerationArgs } from './moderate';

describe('readModerationArgs', () => {
  it.each([
    ['a real project without --real-project', ['list'], { MIRTHEL_FIREBASE_PROJECT_ID: 'real-one' }, /--real-project/],
    ['a real project without credentials', ['--real-project'], { MIRTHEL_FIREBASE_PROJECT_ID: 'real-one' }, /GOOGLE_APPLICATION_CREDENTIALS/],
    ['an unknown command', ['purge'], {}, /Unknown command "purge"/],
    ['remove without a post', ['remove'], {}, /Say which post id/],
    ['a path for a post id', ['remove', 'a/b'], {}, /Not a post id/],
    ['dismiss with nothing', ['dismiss'], {}, /Say which reports/],
    ['ban of a deeper path', ['ban', 'P/C/x'], {}, /ban takes/],
    // The local cloud's addresses come from its run file only.
    ['an emulator host', ['list', '--host', '10.0.0.9'], {}, /--host is not taken: .* finds its addresses there/],
    ['an emulator port', ['--firestore-port', '8085'], {}, /--firestore-port is not taken/],
    ['a data folder with no local cloud running on it', ['list'], { MIRTHEL_DATA_DIR: '/nowhere' }, /No local cloud is running on the data folder \/nowhere/],
  ])('refuses %s', (_, argv, env, message) => {
    expect(() => readModerationArgs(argv, env)).toThrow(ModerationRefused);
    expect(() => readModerationArgs(argv, env)).toThrow(message);
  });

  describe('with a run file', () => {
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), 'mirthel-moderate-run-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));
    const running = (launcherPid: number) =>
      writeRunState(folder, { launcherPid, emulatorPid: null, emulatorHost: '127.0.0.7', emulatorPort: 9345, serverHost: '0.0.0.0', serverPort: 8090 });

    it('takes the emulator of the local cloud running on the data folder, not the environment’s port', () => {
      running(process.pid);
      for (const [argv, env] of [
        [[], { MIRTHEL_DATA_DIR: folder, FIRESTORE_PORT: '9999', MIRTHEL_HOST: '10.0.0.9' }],
        [['--data-dir', folder], { MIRTHEL_DATA_DIR: '/nowhere' }],
      ] as const) {
        const args = readModerationArgs([...argv], env);
        expect(args.command).toEqual({ name: 'list', limit: 20 });
        expect(args.target).toEqual({ kind: 'local', projectId: LOCAL_PROJECT_ID, host: '127.0.0.7', firestorePort: 9345, dataDir: folder, bucket: LOCAL_BUCKET });
      }
    });

    it('refuses the run file of a local cloud that has ended', () => {
      const ended = spawnSync(process.execPath, ['-e', '']).pid!;
      running(ended);
      expect(() => readModerationArgs([], { MIRTHEL_DATA_DIR: folder })).toThrow(/has ended: start it with npm start first/);
    });
  });

  it('takes a real project on purpose, with its credentials and bucket', () => {
    const args = readModerationArgs(['ban', 'P1/C1', '--real-project', '--note', 'spam'], {
      MIRTHEL_FIREBASE_PROJECT_ID: 'real-one',
      GOOGLE_APPLICATION_CREDENTIALS: '/keys/sa.json',
      MIRTHEL_FIREBASE_STORAGE_BUCKET: 'real-one.appspot.com',
    });
    expect(args).toEqual({
      command: { name: 'ban', postID: 'P1', commentID: 'C1' },
      note: 'spam',
      target: { kind: 'project', projectId: 'real-one', bucket: 'real-one.appspot.com', credentials: '/keys/sa.json' },
    });
  });

});

describe('the listing writes what comes from the cloud inert', () => {
  // Escape, a window title, a screen clear, a clipboard write (OSC 52), the 8-bit CSI,
  // a direction override, a zero-width space and a lone surrogate.
  const HOSTILE = 'Ab\u001b]0;owned\u0007\u001b[2J\u001bc\u001b]52;c;cm0gLXJmIH4=\u0007\u009b2J\u202etxt\u200b\ud800\u0085end';

  it('quotes every control, format and invisible character, and keeps ordinary text readable', () => {
    const shown = quoted(HOSTILE);
    expect(shown).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(shown)).toBe(HOSTILE);
    expect(quoted('Kim: café 🐼 שלום')).toBe('"Kim: café 🐼 שלום"');
  });

  it.each([
    ['an id the app makes', 'AbCdEfGh12'],
    ['a space', 'with space'],
    ['a quote', "it's"],
    ['a backslash', 'back\\slash'],
    ['control sequences', HOSTILE],
    ['letters beyond ASCII', 'Ünïcode 🐼'],
    ['nothing', ''],
  ])('gives the shell an id with %s back as it is, on a line of printable ASCII', (_name, id) => {
      const word = shellWord(id);
    expect(word).toMatch(/^[\x20-\x7e]*$/);
    const echoed = spawnSync('bash', ['-c', `printf %s ${word}`], { encoding: 'utf8' });
    expect(echoed.stdout).toBe(id.replace('\ud800', '\ufffd'));
  });
});

const HOUR = 60 * 60 * 1000;
const REPORTER = 'uidKim0000000000000000001';
const TROLL = 'uidTroll00000000000000001';
const VICTIM = 'uidVictim0000000000000001';
let reports = 0;
const BAD = { userName: 'Troll123', userThumbnail: '013-crocodile.png', FCMToken: 'tok:troll' };

describeWithEmulator('npm run moderate on the local cloud', () => {
  const emu = useEmulator();
  let server: RunningCloudServer;
  let dataDir: string;
  let reporter: Client;
  let troll: Client;
  let victim: Client;
  let clock: number;

  // As the operator runs it: the local cloud found from the run file of its data folder.
  const run = async (argv: string[]): Promise<string[]> => {
    const lines: string[] = [];
    await moderate(readModerationArgs(argv, { MIRTHEL_DATA_DIR: dataDir }), (line) => lines.push(line), () => clock);
    return lines;
  };

  const outcome = (write: Promise<unknown>) =>
    write.then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'refused' : `failed: ${String(error.code)}`),
    );

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-moderate-'));
    server = await startCloudServer({ port: 0, dataDir, pushKey: 'k'.repeat(32) });
    // This process stands in for the launcher that would have written it.
    writeRunState(dataDir, {
      launcherPid: process.pid,
      emulatorPid: null,
      emulatorHost: emu.current.host,
      emulatorPort: emu.current.port,
      serverHost: '127.0.0.1',
      serverPort: server.port,
    });
    setLogLevel('silent');
    reporter = clientAs(emu.current.port, 'moderate-reporter', REPORTER);
    troll = clientAs(emu.current.port, 'moderate-troll', TROLL);
    victim = clientAs(emu.current.port, 'moderate-victim', VICTIM);
  });
  afterAll(async () => {
    for (const client of [reporter, troll, victim]) await client?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reports as the app writes them (write-only for clients), a moment apart so that their order is known.
  const report = async (postID: string, reason: string, name: string, content: string, authorUid: string | null = null) => {
    reports += 1;
    await create(
      reporter.db,
      'report',
      `report/Rep${String(reports).padStart(8, '0')}`,
      buildReport({ reason, author: 'x', postId: postID, content, reporter: name, reporterUid: REPORTER, authorUid }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('lists open reports by post, removes a post with everything it had, dismisses, and shows what was done', async () => {
    const now = Date.UTC(2026, 11, 20, 12, 0);
    clock = now;
    const photo = await storePhoto({ url: server.url } as LocalCloud, 'Photo0001', landscapePng(64, 48));
    const rendition = `${photo.split('/o/')[0]}/o/${encodeURIComponent('images/Photo0001/thumbs/postImage_1280x1280')}?alt=media`;
    expect((await fetch(rendition)).status).toBe(200);
    // A rendition of a size the resizer was once configured with, left in the post's folder.
    const folder = join(dataDir, 'storage', LOCAL_BUCKET, 'images', 'Photo0001');
    writeFileSync(join(folder, 'thumbs%2FpostImage_200x200'), `${JSON.stringify({ name: 'images/Photo0001/thumbs/postImage_200x200' })}\nbytes`);
    await seedDoc(emu.current, postPath('Photo0001'), samplePost('Photo0001', {
      postContent: 'buy cheap pills', postImage: photo, postTimeStamp: now - 3 * HOUR, postLikeCount: 2, postCommentCount: 2, ...BAD,
    }));
    for (const id of ['Cmnt00001', 'Cmnt00002']) {
      await seedDoc(emu.current, commentPath('Photo0001', id), sampleComment(id));
    }
    for (const name of ['Kim', 'Lee']) {
      await seedDoc(emu.current, likePath('Photo0001', name), { userName: name, userThumbnail: '001-panda.png' });
    }
    await seedDoc(emu.current, postPath('Text00001'), samplePost('Text00001', { postContent: 'meh', postTimeStamp: now - 2 * 24 * HOUR }));
    await seedDoc(emu.current, postPath('Fine00001'), samplePost('Fine00001'));
    await report('Photo0001', 'Spam', 'Kim', 'buy cheap pills');
    await report('Photo0001', 'Abuse', 'Lee', 'buy cheap pills');
    await report('Text00001', 'Other', 'Sam', 'meh');
    await report('Gone00001', 'Spam', 'Kim', 'a post already gone');

    const listing = (await run(['list'])).join('\n');
    expect(listing).toContain('Open reports: 4 reports on 3 posts, newest first.');
    // Newest report first: the post that is gone, then Text..., then the photo post with its two reports.
    const order = ['"Gone00001"', '"Text00001"', '"Photo0001"'].map((id) => listing.indexOf(`Post ${id}`));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(listing).toContain('Post "Photo0001": 2 reports');
    expect(listing).toContain('Text:    "buy cheap pills"');
    expect(listing).toContain('Author:  "Troll123" ("013-crocodile.png"), posted 3 h ago');
    expect(listing).toContain('Key:     "token:tok:troll"');
    expect(listing).toContain(`Photo:   ${JSON.stringify(photo)}`);
    expect(listing).toContain('posted 2 d ago');
    expect(listing).toContain('The post no longer exists; reported text "a post already gone"');
    const photoGroup = listing.slice(listing.indexOf('Post "Photo0001"'));
    expect(photoGroup.indexOf('"Abuse" from "Lee"')).toBeLessThan(photoGroup.indexOf('"Spam" from "Kim"'));
    expect(listing).toContain('No actions yet.');

    clock = now + 5 * 60 * 1000;
    const [removed] = await run(['remove', 'Photo0001', '--note', 'spam ring']);
    expect(removed).toBe(
      '2026-12-20 12:05 UTC  removed post "Photo0001": the post, 2 comments, 2 likes, its photo, 2 reports closed (note: "spam ring")',
    );
    const paths = await allDocumentPaths(emu.current);
    expect(paths.filter((path) => path.startsWith('thread/Photo0001'))).toEqual([]);
    expect(paths).toEqual(expect.arrayContaining(['thread/Text00001', 'thread/Fine00001']));
    expect((await fetch(photo)).status).toBe(404);
    expect((await fetch(rendition)).status).toBe(404);
    // Nothing is left under images/Photo0001/.
    expect(existsSync(folder)).toBe(false);

    const reports = await listDocs(emu.current, 'report');
    const reportOf = (postId: string) => reports.find((r) => r.data.postId === postId)!;
    expect(reports.map((r) => r.data.postId).sort()).toEqual(['Gone00001', 'Text00001']);

    clock = now + 6 * 60 * 1000;
    const [dismissed] = await run(['dismiss', reportOf('Text00001').id]);
    expect(dismissed).toBe('2026-12-20 12:06 UTC  dismissed post "Text00001", 1 report closed');
    expect(await readDoc(emu.current, postPath('Text00001'))).not.toBeNull();
    await run(['dismiss', '--post', 'Gone00001']);

    const after = (await run(['list'])).join('\n');
    expect(after).toContain('No open reports.');
    expect(after).toContain('Last 3 actions, newest first:');
    expect(after.indexOf('dismissed post "Gone00001"')).toBeLessThan(after.indexOf('removed post "Photo0001"'));

    // The record keeps what was closed and when.
    const records = await listDocs(emu.current, 'moderation');
    const removal = records.find((r) => r.data.action === 'remove')!;
    expect(removal.data.at).toBe(now + 5 * 60 * 1000);
    expect(removal.kinds.at).toBe('integer');
  });

  it('refuses what it cannot do, and changes nothing', async () => {
    await expect(run(['remove', 'Nothing01'])).rejects.toThrow(ModerationError);
    await seedDoc(emu.current, postPath('Keep00001'), samplePost('Keep00001'));
    await report('Keep00001', 'Spam', 'Kim', 'hello');
    await expect(run(['dismiss', 'no-such-report'])).rejects.toThrow(/No open report no-such-report/);
    await expect(run(['dismiss', '--post', 'Nothing01'])).rejects.toThrow(/no open reports/);
    await expect(run(['ban', 'Nothing01'])).rejects.toThrow(/There is no post/);
    await expect(run(['unban', 'token:never'])).rejects.toThrow(/not in the ban list/);
    expect((await listDocs(emu.current, 'report')).map((r) => r.data.postId)).toContain('Keep00001');
  });

  it("bans an author's identity: the rules refuse its next post, comment and like under any name; a copied token frames nobody; unban lifts it", async () => {
    // The troll's post carries the victim's push token, copied from one of the victim's posts.
    await seedDoc(emu.current, postPath('Troll0001'), samplePost('Troll0001', { ...BAD, FCMToken: 'tok:victim', uid: TROLL }));
    await seedDoc(emu.current, postPath('Other0001'), samplePost('Other0001'));
    const lines = await run(['ban', 'Troll0001', '--note', 'abuse']);
    expect(lines).toContain(`  in the ban list: "uid:${TROLL}"`);
    expect(lines.join('\n')).not.toContain('token:');
    expect((await run(['bans'])).join('\n')).toContain('"Troll123" since');
    await report('Troll0001', 'Abuse', 'Kim', 'hello', TROLL);
    const listing = (await run(['list'])).join('\n');
    expect(listing).toMatch(/Author: {2}"Troll123" \("013-crocodile.png"\), posted .*, BANNED/);
    expect(listing).toContain(`from "Kim" (uid "${REPORTER}")`);

    const tries = async (client: Firestore, tag: string) => ({
      post: await outcome(create(client, 'post', postPath(`New${tag}00001`), samplePost(`New${tag}00001`, { userName: 'Fresh', userThumbnail: '001-panda.png', FCMToken: 'tok:victim', uid: uids.get(client) }))),
      comment: await outcome(create(client, 'comment', commentPath('Other0001', `C${tag}0000001`), sampleComment(`C${tag}0000001`, { userName: 'Fresh', uid: uids.get(client) }))),
      like: await outcome(like(client, postPath('Other0001'), 'postLikeCount', 1)),
    });
    // The banned identity under a new nickname and avatar: refused. The victim, whose token the troll used: not hit.
    expect(await tries(troll.db, 'T')).toEqual({ post: 'refused', comment: 'refused', like: 'refused' });
    expect(await tries(victim.db, 'V')).toEqual({ post: 'allowed', comment: 'allowed', like: 'allowed' });

    await run(['unban', `uid:${TROLL}`]);
    expect(await outcome(create(troll.db, 'post', postPath('Back00001'), samplePost('Back00001', { ...BAD, uid: TROLL })))).toBe('allowed');
    const actions = (await run(['list'])).join('\n');
    expect(actions).toContain('banned "Troll123" (author of post "Troll0001"), 1 key (note: "abuse")');
    expect(actions).toContain(`lifted the ban on "uid:${TROLL}"`);
  });

  it('bans the author of an older post (no uid) by nickname and avatar only, and says what that cannot hold', async () => {
    await seedDoc(emu.current, postPath('Older0001'), samplePost('Older0001', { userName: 'Oldie', userThumbnail: '020-duck.png', FCMToken: 'tok:old' }));
    const lines = await run(['ban', 'Older0001']);
    expect(lines).toContain('  in the ban list: "name:020-duck.png:Oldie"');
    expect(lines.join('\n')).toMatch(/carries no uid[\s\S]*Its push token is not banned/);
    expect(lines.join('\n')).not.toContain('token:tok:old');
    // The pair is refused to anybody; the token's owner posts on under another name.
    expect(await outcome(create(victim.db, 'post', postPath('Pair00001'), samplePost('Pair00001', { userName: 'Oldie', userThumbnail: '020-duck.png', uid: VICTIM })))).toBe('refused');
    expect(await outcome(create(victim.db, 'post', postPath('Pair00002'), samplePost('Pair00002', { FCMToken: 'tok:old', uid: VICTIM })))).toBe('allowed');
    await run(['unban', 'name:020-duck.png:Oldie']);
  });

  it('lists a report and a post full of control sequences as inert text, and a command that acts on that post', async () => {
    // Written past the rules (which refuse such ids now), as reports of older data or another tool would be.
    const E = '\u001b';
    const id = `Esc${E}]0;owned\u0007${E}[2J${E}c${E}]52;c;cm0gLXJmIH4=\u0007\u009b2J\u202e1`;
    await seedDoc(emu.current, postPath(encodeURIComponent(id)), samplePost(id, {
      postContent: `hi${E}[31mred\u2028`, userName: `Eve${E}[8m`, userThumbnail: `\u200b${E}]8;;x\u0007.png`,
      postImage: `http://127.0.0.1/${E}[1A`, FCMToken: `tok${E}P`,
    }));
    await seedDoc(emu.current, 'report/Hostile01', {
      reason: `Spam${E}]2;title\u0007`, author: `x${E}[K`, postId: id, content: `c${E}[0m`, reporter: `Kim\u009d0;t\u009c`,
    });
    const lines = await run(['list']);
    expect(lines.join('\n')).toContain('Post "Esc\\u001b]0;owned\\u0007\\u001b[2J');
    for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u);
    const act = lines.find((line) => line.includes('Act:') && line.includes('Esc'))!;
    const word = /remove (\S+) \|/.exec(act)![1]!;
    // The operator's paste acts on that very post.
    expect(spawnSync('bash', ['-c', `printf %s ${word}`], { encoding: 'utf8' }).stdout).toBe(id);
    expect(await run(['remove', id])).toEqual([expect.stringMatching(/removed post "Esc\\u001b.*the post, .*1 report closed$/)]);
  });

  it("keeps a report's age across a restart of the local cloud, which resets the store's own times", async () => {
    const before = Date.now();
    await create(reporter.db, 'report', 'report/AgedRep01', {
      ...buildReport({ reason: 'Spam', author: 'x', postId: 'Aged00001', content: 'old news', reporter: 'Kim', reporterUid: REPORTER, authorUid: null }),
      [REPORT_TIME]: serverTimestamp(),
    });
    const after = Date.now();
    // What npm start does on a restart, and npm run restore before one: load a saved copy.
    const saved = mkdtempSync(join(tmpdir(), 'mirthel-moderate-saved-'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const restartedAt = Date.now();
    const restarted = await startEmulatorOnFreePort({ jar: emulatorJar!, seedFromExport: await emu.current.exportTo(saved) });
    try {
      writeRunState(dataDir, {
        launcherPid: process.pid, emulatorPid: null, emulatorHost: restarted.host, emulatorPort: restarted.port,
        serverHost: '127.0.0.1', serverPort: server.port,
      });
      const connection = await connect(readModerationArgs([], { MIRTHEL_DATA_DIR: dataDir }).target);
      try {
        const snap = await connection.db.collection('report').where('postId', '==', 'Aged00001').get();
        // The store's create time is the load's...
        expect(snap.docs[0]!.createTime.toMillis()).toBeGreaterThanOrEqual(restartedAt);
        // ...the report's own time is when it was made.
        const [group] = (await connection.moderation.openReports()).filter((g) => g.postID === 'Aged00001');
        expect(group!.reports[0]!.reportedAt).toBeGreaterThanOrEqual(before - 1000);
        expect(group!.reports[0]!.reportedAt).toBeLessThanOrEqual(after + 1000);
      } finally {
        await connection.close();
      }
      clock = after + 9 * 60 * 1000 + 30_000;
      expect(await run(['list'])).toContainEqual(expect.stringMatching(/^\d+\. Post "Aged00001": 1 report, newest 9 min ago$/));
    } finally {
      writeRunState(dataDir, {
        launcherPid: process.pid, emulatorPid: null, emulatorHost: emu.current.host, emulatorPort: emu.current.port,
        serverHost: '127.0.0.1', serverPort: server.port,
      });
      await restarted.stop();
      rmSync(saved, { recursive: true, force: true });
    }
  });
});
