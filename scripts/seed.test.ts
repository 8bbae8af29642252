// The demo seed: what it plans (every age text, deep conversations, counts that
// agree), that it writes all of it (as the local cloud's operator, past the rules) into a real emulator, and
// that it stays away from a real project unless told.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCloudServer, type RunningCloudServer } from '../server/cloudServer';
import { readTimestamp } from '../src/lib/timeText';
import { describeWithEmulator, useEmulator } from '../test/support/emulator';
import { listDocs } from '../test/support/firestoreAdmin';
import { readSeedArgs, seed, SeedRefused } from './seed';
import { planSeed, seededRandom, type PlannedComment } from './seed/plan';

const AGE_FORMS: [string, RegExp][] = [
  ['now', /^now$/],
  ['minutes or months', /^\d+m$/],
  ['hours', /^\d+h$/],
  ['days', /^\d+d$/],
  ['weeks', /^\d+w$/],
  ['a date', /^\d+ \d+, \d{4}$/],
];

function depthOf(comment: PlannedComment, byId: Map<string, PlannedComment>): number {
  let depth = 0;
  for (let at = comment; at.doc.toCommentID; at = byId.get(at.doc.toCommentID)!) depth++;
  return depth;
}

describe('the seed plan', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  const plan = planSeed({ posts: 40, comments: 120, photos: 5, now, random: seededRandom(7) });

  test('spreads posts over two years, newest first, so every age text shows', () => {
    const stamps = plan.posts.map((p) => p.doc.postTimeStamp);
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
    expect(now - stamps[stamps.length - 1]!).toBeGreaterThan(700 * 86_400_000);
    jest.useFakeTimers({ now });
    try {
      const texts = stamps.map((stamp) => readTimestamp(stamp));
      for (const [name, form] of AGE_FORMS) expect([name, texts.some((t) => form.test(t))]).toEqual([name, true]);
      // Minutes and months share a letter: both must be there.
      expect(stamps.some((s) => now - s < 3_600_000 && now - s >= 60_000)).toBe(true);
      expect(stamps.some((s) => now - s >= 30 * 86_400_000 && now - s <= 365 * 86_400_000)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('writes conversations several replies deep, each reply addressed to its parent', () => {
    const byId = new Map(plan.comments.map((c) => [c.doc.commentID, c]));
    expect(Math.max(...plan.comments.map((c) => depthOf(c, byId)))).toBeGreaterThanOrEqual(3);
    for (const c of plan.comments) {
      const parent = c.doc.toCommentID ? byId.get(c.doc.toCommentID) : undefined;
      const post = plan.posts.find((p) => p.doc.postID === c.postID)!;
      if (parent) {
        expect(parent.postID).toBe(c.postID);
        expect(c.doc.toUserID).toBe(parent.doc.userName);
        expect(c.doc.commentContent.startsWith(`${parent.doc.userName} `)).toBe(true);
        expect(c.doc.commentTimeStamp).toBeGreaterThan(parent.doc.commentTimeStamp);
      } else {
        expect(c.doc.toUserID).toBe(post.doc.userName);
      }
      expect(c.doc.commentTimeStamp).toBeGreaterThan(post.doc.postTimeStamp);
      expect(c.doc.commentTimeStamp).toBeLessThanOrEqual(now);
    }
  });

  test('gives the asked number of photos, distinct ids and distinct likers per post', () => {
    expect(plan.posts.filter((p) => p.photo)).toHaveLength(5);
    const ids = [...plan.posts.map((p) => p.doc.postID), ...plan.comments.map((c) => c.doc.commentID)];
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{8}(0|[1-9]\d{0,2})$/);
    for (const p of plan.posts) expect(new Set(p.likes.map((l) => l.userName)).size).toBe(p.likes.length);
    expect(new Set(plan.posts.map((p) => p.doc.userName)).size).toBeGreaterThan(12);
  });
});

describe('where the seed writes', () => {
  // A data folder whose run file names a running instance (this process stands in for its launcher).
  const running = mkdtempSync(join(tmpdir(), 'mirthel-seed-run-'));
  const runFile = (state: object) => writeFileSync(join(running, 'run.json'), JSON.stringify(state));
  const state = { launcherPid: process.pid, emulatorPid: null, emulatorHost: '127.0.0.1', emulatorPort: 9301 };
  afterAll(() => rmSync(running, { recursive: true, force: true }));

  test.each([
    ['a real project without --real-project', ['--posts', '5'], { MIRTHEL_FIREBASE_PROJECT_ID: 'prod-x' }, null, 'refused'],
    // A real project's rules take no demo data of made-up people: refused, not failed halfway.
    ['a real project with --real-project', ['--real-project'], { MIRTHEL_FIREBASE_PROJECT_ID: 'prod-x' }, null, 'refused'],
    ['--real-project without a project', ['--real-project'], {}, null, 'refused'],
    ['the local cloud its run file names', [], {}, { ...state, serverHost: '0.0.0.0', serverPort: 9302 }, 'local'],
    ['no local cloud running on the data folder', [], {}, undefined, 'refused'],
    ['a run file without the server port', [], {}, state, 'refused'],
    ['a run file whose launcher has ended', [], {}, { ...state, launcherPid: 2 ** 22 + 7, serverHost: '127.0.0.1', serverPort: 9302 }, 'refused'],
    ['a port given beside the run file', ['--port', '8080'], {}, { ...state, serverHost: '127.0.0.1', serverPort: 9302 }, 'refused'],
    ['a count that is not a number', ['--posts', 'many'], {}, null, 'refused'],
  ])('%s', (_name, argv, env, run, expected) => {
    rmSync(join(running, 'run.json'), { force: true });
    if (run) runFile(run);
    const read = () => readSeedArgs(argv, { MIRTHEL_DATA_DIR: running, ...env });
    if (expected === 'refused') {
      expect(read).toThrow(SeedRefused);
      return;
    }
    const { target } = read();
    expect(target.kind).toBe(expected);
    // Both ports from the one file, the server reached through loopback.
    if (target.kind === 'local') {
      expect(target).toEqual({ kind: 'local', host: '127.0.0.1', firestoreHost: '127.0.0.1', firestorePort: 9301, storagePort: 9302 });
    }
  });
});

describeWithEmulator('seeding the local cloud', () => {
  const emu = useEmulator();
  let server: RunningCloudServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-seed-'));
    server = await startCloudServer({ port: 0, dataDir, pushKey: 'seed-test-key' });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('stores every post, comment and like, with counters that agree', async () => {
    const plan = await seed(
      {
        posts: 14,
        comments: 30,
        photos: 2,
        randomSeed: 11,
        target: { kind: 'local', host: '127.0.0.1', firestorePort: emu.current.port, storagePort: server.port },
      },
      () => {},
    );
    const posts = await listDocs(emu.current, 'thread');
    expect(posts).toHaveLength(14);
    for (const post of posts) {
      const likes = await listDocs(emu.current, `thread/${post.id}/like`);
      const comments = await listDocs(emu.current, `thread/${post.id}/comment`);
      expect(post.data.postLikeCount).toBe(likes.length);
      expect(post.data.postCommentCount).toBe(comments.length);
      const planned = plan.comments.filter((c) => c.postID === post.id);
      for (const comment of comments) {
        expect(comment.data.commentLikeCount).toBe(planned.find((c) => c.doc.commentID === comment.id)!.likes);
      }
    }
    const photos = posts.filter((p) => p.data.postImage !== 'NONE');
    expect(photos).toHaveLength(2);
    const response = await fetch(String(photos[0]!.data.postImage));
    expect(response.headers.get('content-type')).toBe('image/png');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  }, 60_000);
});
