// npm run moderate against the real emulator (with the project's rules) and the
// local cloud's photo store: the listing, remove, dismiss and ban, and the ban as
// the rules enforce it on a bare SDK client.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLogLevel, type Firestore } from 'firebase/firestore';

import { startCloudServer, type RunningCloudServer } from '../server/cloudServer';
import { writeRunState } from '../server/runState';
import { buildReport, commentPath, likePath, postPath } from '../src/cloud/schema';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { sampleComment, samplePost } from '../test/support/documents';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { allDocumentPaths, listDocs, readDoc, seedDoc } from '../test/support/firestoreAdmin';
import { landscapePng } from '../test/support/photo';
import { clientAs, create, like, uids, type Client } from '../test/support/signedInWrites';
import { storePhoto } from '../test/support/storage';
import type { LocalCloud } from '../test/support/localCloud';
import { ModerationError } from './moderate/actions';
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
    const photo = await storePhoto({ url: server.url } as LocalCloud, 'Photo000001', landscapePng(64, 48));
    const rendition = `${photo.split('/o/')[0]}/o/${encodeURIComponent('images/Photo000001/thumbs/postImage_1280x1280')}?alt=media`;
    expect((await fetch(rendition)).status).toBe(200);
    // A rendition of a size the resizer was once configured with, left in the post's folder.
    const folder = join(dataDir, 'storage', LOCAL_BUCKET, 'images', 'Photo000001');
    writeFileSync(join(folder, 'thumbs%2FpostImage_200x200'), `${JSON.stringify({ name: 'images/Photo000001/thumbs/postImage_200x200' })}\nbytes`);
    await seedDoc(emu.current, postPath('Photo000001'), samplePost('Photo000001', {
      postContent: 'buy cheap pills', postImage: photo, postTimeStamp: now - 3 * HOUR, postLikeCount: 2, postCommentCount: 2, ...BAD,
    }));
    for (const id of ['Cmnt0000001', 'Cmnt0000002']) {
      await seedDoc(emu.current, commentPath('Photo000001', id), sampleComment(id));
    }
    for (const name of ['Kim', 'Lee']) {
      await seedDoc(emu.current, likePath('Photo000001', name), { userName: name, userThumbnail: '001-panda.png' });
    }
    await seedDoc(emu.current, postPath('Text0000001'), samplePost('Text0000001', { postContent: 'meh', postTimeStamp: now - 2 * 24 * HOUR }));
    await seedDoc(emu.current, postPath('Fine0000001'), samplePost('Fine0000001'));
    await report('Photo000001', 'Spam', 'Kim', 'buy cheap pills');
    await report('Photo000001', 'Abuse', 'Lee', 'buy cheap pills');
    await report('Text0000001', 'Other', 'Sam', 'meh');
    await report('Gone0000001', 'Spam', 'Kim', 'a post already gone');

    const listing = (await run(['list'])).join('\n');
    expect(listing).toContain('Open reports: 4 reports on 3 posts, newest first.');
    // Newest report first: the post that is gone, then Text..., then the photo post with its two reports.
    const order = ['"Gone0000001"', '"Text0000001"', '"Photo000001"'].map((id) => listing.indexOf(`Post ${id}`));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(listing).toContain('Post "Photo000001": 2 reports');
    expect(listing).toContain('Text:    "buy cheap pills"');
    expect(listing).toContain('Author:  "Troll123" ("013-crocodile.png"), posted 3 h ago');
    expect(listing).toContain('Key:     "token:tok:troll"');
    expect(listing).toContain(`Photo:   ${JSON.stringify(photo)}`);
    expect(listing).toContain('posted 2 d ago');
    expect(listing).toContain('The post no longer exists; reported text "a post already gone"');
    const photoGroup = listing.slice(listing.indexOf('Post "Photo000001"'));
    expect(photoGroup.indexOf('"Abuse" from "Lee"')).toBeLessThan(photoGroup.indexOf('"Spam" from "Kim"'));
    expect(listing).toContain('No actions yet.');

    clock = now + 5 * 60 * 1000;
    const [removed] = await run(['remove', 'Photo000001', '--note', 'spam ring']);
    expect(removed).toBe(
      '2026-12-20 12:05 UTC  removed post "Photo000001": the post, 2 comments, 2 likes, its photo, 2 reports closed (note: "spam ring")',
    );
    const paths = await allDocumentPaths(emu.current);
    expect(paths.filter((path) => path.startsWith('thread/Photo000001'))).toEqual([]);
    expect(paths).toEqual(expect.arrayContaining(['thread/Text0000001', 'thread/Fine0000001']));
    expect((await fetch(photo)).status).toBe(404);
    expect((await fetch(rendition)).status).toBe(404);
    // Nothing is left under images/Photo000001/.
    expect(existsSync(folder)).toBe(false);

    const reports = await listDocs(emu.current, 'report');
    const reportOf = (postId: string) => reports.find((r) => r.data.postId === postId)!;
    expect(reports.map((r) => r.data.postId).sort()).toEqual(['Gone0000001', 'Text0000001']);

    clock = now + 6 * 60 * 1000;
    const [dismissed] = await run(['dismiss', reportOf('Text0000001').id]);
    expect(dismissed).toBe('2026-12-20 12:06 UTC  dismissed post "Text0000001", 1 report closed');
    expect(await readDoc(emu.current, postPath('Text0000001'))).not.toBeNull();
    await run(['dismiss', '--post', 'Gone0000001']);

    const after = (await run(['list'])).join('\n');
    expect(after).toContain('No open reports.');
    expect(after).toContain('Last 3 actions, newest first:');
    expect(after.indexOf('dismissed post "Gone0000001"')).toBeLessThan(after.indexOf('removed post "Photo000001"'));

    // The record keeps what was closed and when.
    const records = await listDocs(emu.current, 'moderation');
    const removal = records.find((r) => r.data.action === 'remove')!;
    expect(removal.data.at).toBe(now + 5 * 60 * 1000);
    expect(removal.kinds.at).toBe('integer');
  });

  it('refuses what it cannot do, and changes nothing', async () => {
    await expect(run(['remove', 'Nothing0001'])).rejects.toThrow(ModerationError);
    await seedDoc(emu.current, postPath('Keep0000001'), samplePost('Keep0000001'));
    await report('Keep0000001', 'Spam', 'Kim', 'hello');
    await expect(run(['dismiss', 'no-such-report'])).rejects.toThrow(/No open report no-such-report/);
    await expect(run(['dismiss', '--post', 'Nothing0001'])).rejects.toThrow(/no open reports/);
    await expect(run(['ban', 'Nothing0001'])).rejects.toThrow(/There is no post/);
    await expect(run(['unban', 'token:never'])).rejects.toThrow(/not in the ban list/);
    expect((await listDocs(emu.current, 'report')).map((r) => r.data.postId)).toContain('Keep0000001');
  });

  it("bans an author's identity: the rules refuse its next post, comment and like under any name; a copied token frames nobody; unban lifts it", async () => {
    // The troll's post carries the victim's push token, copied from one of the victim's posts.
    await seedDoc(emu.current, postPath('Troll000001'), samplePost('Troll000001', { ...BAD, FCMToken: 'tok:victim', uid: TROLL }));
    await seedDoc(emu.current, postPath('Other000001'), samplePost('Other000001'));
    const lines = await run(['ban', 'Troll000001', '--note', 'abuse']);
    expect(lines).toContain(`  in the ban list: "uid:${TROLL}"`);
    expect(lines.join('\n')).not.toContain('token:');
    expect((await run(['bans'])).join('\n')).toContain('"Troll123" since');
    await report('Troll000001', 'Abuse', 'Kim', 'hello', TROLL);
    const listing = (await run(['list'])).join('\n');
    expect(listing).toMatch(/Author: {2}"Troll123" \("013-crocodile.png"\), posted .*, BANNED/);
    expect(listing).toContain(`from "Kim" (uid "${REPORTER}")`);

    const tries = async (client: Firestore, tag: string) => ({
      post: await outcome(create(client, 'post', postPath(`New${tag}0001`), samplePost(`New${tag}0001`, { userName: 'Fresh', userThumbnail: '001-panda.png', FCMToken: 'tok:victim', uid: uids.get(client) }))),
      comment: await outcome(create(client, 'comment', commentPath('Other000001', `C${tag}00001`), sampleComment(`C${tag}00001`, { userName: 'Fresh', uid: uids.get(client) }))),
      like: await outcome(like(client, postPath('Other000001'), 'postLikeCount', 1)),
    });
    // The banned identity under a new nickname and avatar: refused. The victim, whose token the troll used: not hit.
    expect(await tries(troll.db, 'T')).toEqual({ post: 'refused', comment: 'refused', like: 'refused' });
    expect(await tries(victim.db, 'V')).toEqual({ post: 'allowed', comment: 'allowed', like: 'allowed' });

    await run(['unban', `uid:${TROLL}`]);
    expect(await outcome(create(troll.db, 'post', postPath('Back0000001'), samplePost('Back0000001', { ...BAD, uid: TROLL })))).toBe('allowed');
    const actions = (await run(['list'])).join('\n');
    expect(actions).toContain('banned "Troll123" (author of post "Troll000001"), 1 key (note: "abuse")');
    expect(actions).toContain(`lifted the ban on "uid:${TROLL}"`);
  });

  it('bans the author of an older post (no uid) by nickname and avatar only, and says what that cannot hold', async () => {
    await seedDoc(emu.current, postPath('Older000001'), samplePost('Older000001', { userName: 'Oldie', userThumbnail: '020-duck.png', FCMToken: 'tok:old' }));
    const lines = await run(['ban', 'Older000001']);
    expect(lines).toContain('  in the ban list: "name:020-duck.png:Oldie"');
    expect(lines.join('\n')).toMatch(/carries no uid[\s\S]*Its push token is not banned/);
    expect(lines.join('\n')).not.toContain('token:tok:old');
    // The pair is refused to anybody; the token's owner posts on under another name.
    expect(await outcome(create(victim.db, 'post', postPath('Pair0000001'), samplePost('Pair0000001', { userName: 'Oldie', userThumbnail: '020-duck.png', uid: VICTIM })))).toBe('refused');
    expect(await outcome(create(victim.db, 'post', postPath('Pair0000002'), samplePost('Pair0000002', { FCMToken: 'tok:old', uid: VICTIM })))).toBe('allowed');
    await run(['unban', 'name:020-duck.png:Oldie']);
  });
});
