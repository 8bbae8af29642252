// npm run seed -- --posts N --comments M [--photos K] [--random-seed S]
// Fills the running local cloud with demo data through the firebase SDK, as its
// operator past the rules. It never writes into a real Firebase project: there the
// rules let each install write only its own posts, a few at a time.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { NoRunningInstance, runningInstance } from '../server/runState';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { parseCommandLine, runTool } from './commandLine';
import { planSeed, seededRandom, type SeedPlan } from './seed/plan';
import { writePlan } from './seed/write';

/**
 * Works in two stages: readSeedArgs turns flags and environment into a SeedArgs value, and seed
 * checks the target, plans the data and writes it. Other scripts and tests call seed directly with
 * a target of their own. SeedRefused marks a refusal with a message for the user; run as a
 * command, the script prints it unchanged and exits with 2, while other errors are shortened and
 * exit with 1.
 */
export class SeedRefused extends Error {}

export const SEED_USAGE = [
  'npm run seed -- [--posts N] [--comments M] [--photos K] [--random-seed S]',
  'Fills the local cloud that npm start runs on MIRTHEL_DATA_DIR with demo posts, photos, comments and likes.',
  '  --posts N        posts (default 200)',
  '  --comments M     comments and replies (default 3 per post, at most 600)',
  '  --photos K       posts with a photo (default 15% of the posts, at most 40)',
  '  --random-seed S  the same number seeds the same data (default: from the clock)',
].join('\n');

export type SeedTarget = { kind: 'local'; host: string; firestoreHost?: string; firestorePort: number; storagePort: number };

export type SeedArgs = { posts: number; comments: number; photos: number; randomSeed: number; target: SeedTarget };

/**
 * Accepts digits only, so -5, 1.5 and an empty value are refused while 0 is allowed. The fallback
 * applies only when the flag is absent.
 */
function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new SeedRefused(`--${name} takes a whole number, not "${value}"`);
  return Number(value);
}

/** Reads the command line and the environment into what to seed and where. */
export function readSeedArgs(argv: string[], env: Record<string, string | undefined>): SeedArgs {
  const { values } = parseCommandLine(argv, {
    posts: { type: 'string' },
    comments: { type: 'string' },
    photos: { type: 'string' },
    'random-seed': { type: 'string' },
    host: { type: 'string' },
    port: { type: 'string' },
    'firestore-port': { type: 'string' },
    'real-project': { type: 'boolean', default: false },
  });
  const posts = count(values.posts, 'posts', 200);
  const comments = count(values.comments, 'comments', Math.min(posts * 3, 600));
  const photos = count(values.photos, 'photos', Math.min(Math.ceil(posts * 0.15), 40));
  const randomSeed = count(values['random-seed'], 'random-seed', Date.now() % 2 ** 31);

  const projectId = env.MIRTHEL_FIREBASE_PROJECT_ID;
  if (projectId || values['real-project']) {
    throw new SeedRefused(
      `${projectId ? `MIRTHEL_FIREBASE_PROJECT_ID is set (${projectId}): ` : ''}the seed writes demo data only into the local cloud, ` +
        "as its operator past the rules; a real project's rules let each install write only its own posts, a few at a time. " +
        'Unset MIRTHEL_FIREBASE_PROJECT_ID and start the local cloud with npm start.',
    );
  }
  // Every address comes from the running instance's own run file: ports taken from
  // elsewhere could send the photos to one cloud and the documents to another.
  for (const name of ['host', 'port', 'firestore-port'] as const) {
    if (values[name] !== undefined) {
      throw new SeedRefused(
        `--${name} is not taken: the seed writes into the local cloud running on the data folder (MIRTHEL_DATA_DIR) and finds its addresses there.`,
      );
    }
  }
  let instance;
  try {
    instance = runningInstance(env.MIRTHEL_DATA_DIR ?? '.mirthel-data');
  } catch (error) {
    if (error instanceof NoRunningInstance) throw new SeedRefused(error.message);
    throw error;
  }
  // Documents go straight to the emulator (its port is private to this machine), photos to the server.
  return {
    posts,
    comments,
    photos,
    randomSeed,
    target: {
      kind: 'local',
      host: instance.server.host,
      firestoreHost: instance.firestore.host,
      firestorePort: instance.firestore.port,
      storagePort: instance.server.port,
    },
  };
}

export async function seed(args: SeedArgs, say: (line: string) => void = console.log): Promise<SeedPlan> {
  const { target } = args;
  for (const [host, port] of [
    [target.firestoreHost ?? target.host, target.firestorePort],
    [target.host, target.storagePort],
  ] as const) {
    const probe = await fetch(`http://${host}:${port}/`).catch(() => null);
    if (!probe) throw new SeedRefused(`No local cloud answers at ${host}:${port}: start it with npm start first.`);
  }
  const app = initializeApp(
    { projectId: LOCAL_PROJECT_ID, apiKey: 'local-cloud', appId: 'local-cloud', storageBucket: LOCAL_BUCKET },
    `seed-${Date.now()}`,
  );
  const db = getFirestore(app);
  // A refused write ends the seed with its own short message; the SDK's log of it runs to pages.
  setLogLevel('silent');
  // As the local cloud's operator, past the rules: demo posts, comments and likes of
  // made-up people, as older versions wrote them (no uid), in numbers that no
  // identity's rate limit would let through.
  connectFirestoreEmulator(db, target.firestoreHost ?? target.host, target.firestorePort, { mockUserToken: 'owner' });
  connectStorageEmulator(getStorage(app), target.host, target.storagePort);
  const random = seededRandom(args.randomSeed);
  const plan = planSeed({ posts: args.posts, comments: args.comments, photos: args.photos, now: Date.now(), random });
  const started = Date.now();
  try {
    await writePlan(app, plan, random, say);
  } finally {
    await terminate(db).catch(() => undefined);
    await deleteApp(app).catch(() => undefined);
  }
  say(
    `Seeded ${plan.posts.length} posts and ${plan.comments.length} comments in ${((Date.now() - started) / 1000).toFixed(1)} s ` +
      `(random seed ${args.randomSeed}).`,
  );
  return plan;
}

if (require.main === module) {
  runTool(
    SEED_USAGE,
    async () => {
      await seed(readSeedArgs(process.argv.slice(2), process.env));
    },
    {
      refusals: [SeedRefused],
      failed: (error) => `The seed stopped: ${(error instanceof Error ? error.message : String(error)).slice(0, 400)}`,
    },
  );
}
