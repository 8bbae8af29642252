// Seeds the local cloud's database over the emulator's REST interface as the
// owner, in commits of up to 500 writes (20,000 posts take about 5 s). Seed before
// any page connects: the emulator sends every write to each open listener.
import type { RunningEmulator } from '../../server/firestoreEmulator';
import { buildPost, type StoredPost } from '../../src/cloud/schema';

type Value = string | number | null | boolean;
export type SeedDoc = { path: string; fields: Record<string, Value> };

const BATCH = 500;
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function encode(value: Value): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
}

export async function commitDocs(emu: RunningEmulator, docs: readonly SeedDoc[]): Promise<void> {
  const root = `projects/${emu.projectId}/databases/(default)/documents`;
  const url = `http://${emu.host}:${emu.port}/v1/${root}:commit`;
  for (let at = 0; at < docs.length; at += BATCH) {
    const writes = docs.slice(at, at + BATCH).map((doc) => ({
      update: {
        name: `${root}/${doc.path}`,
        fields: Object.fromEntries(Object.entries(doc.fields).map(([name, value]) => [name, encode(value)])),
      },
    }));
    const response = await fetch(url, { method: 'POST', headers: OWNER, body: JSON.stringify({ writes }) });
    if (!response.ok) throw new Error(`Seeding failed: ${response.status} ${await response.text()}`);
  }
}

/** Oldest post's time in the generated threads: a fixed day, so ages read the same in every run. */
export const SEED_EPOCH = Date.UTC(2026, 0, 1);

/**
 * `count` posts "seed-0" (oldest) … "seed-<count-1>" (newest), one minute apart,
 * each changed by `changes(index)` when given.
 */
export function makePosts(count: number, changes: (index: number) => Partial<StoredPost> = () => ({})): StoredPost[] {
  return Array.from({ length: count }, (_, index) =>
    buildPost({
      postID: `seed-${index}`,
      userName: `user${index % 97}`,
      userThumbnail: '001-panda.png',
      postTimeStamp: SEED_EPOCH + index * 60_000,
      postContent: `Post number ${index}`,
      postImage: 'NONE',
      postLikeCount: 0,
      postCommentCount: 0,
      FCMToken: `token-${index}`,
      ...changes(index),
    }),
  );
}

export const postDocs = (posts: readonly StoredPost[]): SeedDoc[] =>
  posts.map((post) => ({ path: `thread/${post.postID}`, fields: { ...post } }));

export async function seedPosts(emu: RunningEmulator, posts: readonly StoredPost[]): Promise<void> {
  await commitDocs(emu, postDocs(posts));
}
