// Where the moderation tool works: the running local cloud (found as the seed finds
// it), or a real Firebase project, which it uses only when told so.
import { NoRunningInstance, runningInstance } from '../../server/runState';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../../src/cloud/localProject';
import { parseCommandLine } from '../commandLine';

export class ModerationRefused extends Error {}

export type ModerationTarget =
  | { kind: 'local'; projectId: string; host: string; firestorePort: number; dataDir: string; bucket: string }
  | { kind: 'project'; projectId: string; bucket: string | null; credentials: string };

export type ModerationCommand =
  | { name: 'list'; limit: number }
  | { name: 'remove'; postID: string }
  | { name: 'dismiss'; reportIDs: string[]; postID: string | null }
  | { name: 'ban'; postID: string; commentID: string | null }
  | { name: 'unban'; key: string }
  | { name: 'bans' };

export type ModerationArgs = { command: ModerationCommand; note: string; target: ModerationTarget };

export const USAGE = [
  'npm run moderate -- [list]                      open reports, newest first, grouped by post, and what was done',
  'npm run moderate -- remove <postID>             remove a post with its comments, likes and photo',
  'npm run moderate -- dismiss <reportID>...       dismiss reports (the post stays)',
  'npm run moderate -- dismiss --post <postID>     dismiss every open report of a post',
  'npm run moderate -- ban <postID>[/<commentID>]  ban the author of a post or comment',
  'npm run moderate -- unban <key>                 lift a ban',
  'npm run moderate -- bans                        the ban list',
  'Options: --note TEXT (kept with the action), --limit N (actions shown), --real-project,',
  '         --data-dir (the folder of the local cloud; MIRTHEL_DATA_DIR, default as npm start)',
].join('\n');

function whole(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new ModerationRefused(`--${name} takes a whole number, not "${value}"`);
  return Number(value);
}

function oneId(value: string | undefined, what: string): string {
  if (!value) throw new ModerationRefused(`Say which ${what}.\n${USAGE}`);
  if (value.includes('/') || value.length > 1500) throw new ModerationRefused(`Not a ${what}: ${JSON.stringify(value.slice(0, 80))}`);
  return value;
}

function readCommand(words: string[], post: string | undefined, limit: number): ModerationCommand {
  const [name = 'list', ...rest] = words;
  const extra = (count: number) => {
    if (rest.length > count) throw new ModerationRefused(`Too many arguments for ${name}.\n${USAGE}`);
  };
  switch (name) {
    case 'list':
      extra(0);
      return { name, limit };
    case 'remove':
      extra(1);
      return { name, postID: oneId(rest[0], 'post id') };
    case 'dismiss':
      if (post !== undefined) {
        extra(0);
        return { name, reportIDs: [], postID: oneId(post, 'post id') };
      }
      if (rest.length === 0) throw new ModerationRefused(`Say which reports to dismiss.\n${USAGE}`);
      return { name, reportIDs: rest.map((id) => oneId(id, 'report id')), postID: null };
    case 'ban': {
      extra(1);
      const [postID, commentID, more] = (rest[0] ?? '').split('/');
      if (more !== undefined) throw new ModerationRefused(`ban takes <postID> or <postID>/<commentID>, not "${rest[0]}"`);
      return { name, postID: oneId(postID, 'post id'), commentID: commentID === undefined ? null : oneId(commentID, 'comment id') };
    }
    case 'unban':
      extra(1);
      if (!rest[0]) throw new ModerationRefused(`Say which key to unban (npm run moderate -- bans lists them).`);
      return { name, key: rest[0] };
    case 'bans':
      extra(0);
      return { name };
    default:
      throw new ModerationRefused(`Unknown command "${name}".\n${USAGE}`);
  }
}

/** Reads the command line and the environment into what to do and where. */
export function readModerationArgs(argv: string[], env: Record<string, string | undefined>): ModerationArgs {
  const { values, positionals } = parseCommandLine(
    argv,
    {
      note: { type: 'string' },
      post: { type: 'string' },
      limit: { type: 'string' },
      host: { type: 'string' },
      'firestore-port': { type: 'string' },
      'data-dir': { type: 'string' },
      'real-project': { type: 'boolean', default: false },
    },
    true,
  );
  const command = readCommand(positionals, values.post, whole(values.limit, 'limit', 20));
  const note = (values.note ?? '').slice(0, 1000);

  const projectId = env.MIRTHEL_FIREBASE_PROJECT_ID;
  if (projectId) {
    if (!values['real-project']) {
      throw new ModerationRefused(
        `MIRTHEL_FIREBASE_PROJECT_ID is set (${projectId}): the moderation tool works on the local cloud unless told ` +
          'otherwise. Unset it, or pass --real-project to moderate that project on purpose.',
      );
    }
    const credentials = env.GOOGLE_APPLICATION_CREDENTIALS;
    if (!credentials) {
      throw new ModerationRefused(
        'GOOGLE_APPLICATION_CREDENTIALS is not set: point it at the service account key file of the project.',
      );
    }
    const bucket = env.MIRTHEL_FIREBASE_STORAGE_BUCKET || null;
    return { command, note, target: { kind: 'project', projectId, bucket, credentials } };
  }
  // The addresses come from the running instance's own run file alone, as the seed's
  // do: an address from elsewhere could act on the documents of one cloud and the
  // photos of another.
  for (const name of ['host', 'firestore-port'] as const) {
    if (values[name] !== undefined) {
      throw new ModerationRefused(
        `--${name} is not taken: the moderation tool works on the local cloud running on the data folder ` +
          '(--data-dir or MIRTHEL_DATA_DIR) and finds its addresses there.',
      );
    }
  }
  const dataDir = values['data-dir'] ?? env.MIRTHEL_DATA_DIR ?? '.mirthel-data';
  let instance;
  try {
    instance = runningInstance(dataDir);
  } catch (error) {
    if (error instanceof NoRunningInstance) throw new ModerationRefused(error.message);
    throw error;
  }
  const { host, port: firestorePort } = instance.firestore;
  return {
    command,
    note,
    target: { kind: 'local', projectId: LOCAL_PROJECT_ID, host, firestorePort, dataDir, bucket: LOCAL_BUCKET },
  };
}
