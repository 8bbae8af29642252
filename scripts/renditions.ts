// npm run renditions [-- --real-project] [--data-dir DIR]
// Makes the card-sized renditions that stored post photos lack, as the resizer
// extension would have made them: for photos posted before the extension was
// installed (it no longer resizes existing images itself) or before its settings
// changed. Each photo images/{postID}/postImage without its rendition under the
// current settings (MIRTHEL_PHOTO_RENDITIONS_PATH, MIRTHEL_PHOTO_RENDITION_SIZE) gets
// one, a JPEG at most that size, with the original's Cache-Control, the
// "resizedImage" mark and a download token of its own. Existing renditions are left
// as they are. It works on the local cloud's data folder, and on a real project's
// bucket (through the Admin SDK) only when told so with --real-project.
import { randomUUID } from 'node:crypto';

import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { PhotoRenditions, type BackfillSummary } from '../server/photoRenditions';
import { LocalStorage } from '../server/storage';
import { LOCAL_BUCKET } from '../src/cloud/localProject';
import { POST_IMAGE_CACHE_CONTROL } from '../src/cloud/schema';
import { parseCommandLine, runTool } from './commandLine';

export class RenditionsRefused extends Error {}
/** Some photos got no rendition (the lines above name them). */
class RenditionsIncomplete extends Error {}

export type RenditionsTarget = { kind: 'local'; dataDir: string } | { kind: 'project'; projectId: string; bucket: string };

export const USAGE = [
  'npm run renditions                         make the missing renditions of the local cloud\'s photos',
  'npm run renditions -- --real-project       the same in the Firebase project MIRTHEL_FIREBASE_PROJECT_ID',
  'Options: --data-dir (the local cloud\'s folder; MIRTHEL_DATA_DIR, default as npm start)',
  'The project\'s bucket is MIRTHEL_FIREBASE_STORAGE_BUCKET, else <project-id>.firebasestorage.app;',
  'credentials are Application Default Credentials (GOOGLE_APPLICATION_CREDENTIALS or gcloud\'s login).',
].join('\n');

export function readRenditionsArgs(argv: string[], env: Record<string, string | undefined>): RenditionsTarget {
  const { values } = parseCommandLine(argv, { 'real-project': { type: 'boolean' }, 'data-dir': { type: 'string' } });
  const projectId = env.MIRTHEL_FIREBASE_PROJECT_ID;
  if (projectId) {
    if (!values['real-project']) {
      throw new RenditionsRefused(
        `MIRTHEL_FIREBASE_PROJECT_ID is set (${projectId}): the tool works on the local cloud unless told otherwise. ` +
          'Unset it, or pass --real-project to make the renditions in that project on purpose.',
      );
    }
    return { kind: 'project', projectId, bucket: env.MIRTHEL_FIREBASE_STORAGE_BUCKET || `${projectId}.firebasestorage.app` };
  }
  if (values['real-project']) throw new RenditionsRefused('--real-project needs MIRTHEL_FIREBASE_PROJECT_ID.');
  return { kind: 'local', dataDir: values['data-dir'] ?? env.MIRTHEL_DATA_DIR ?? '.mirthel-data' };
}

type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

/** Makes the missing renditions in a Cloud Storage bucket, one photo at a time. */
export async function makeMissingRenditionsIn(bucket: Bucket, renditions: PhotoRenditions): Promise<BackfillSummary> {
  const [files] = await bucket.getFiles({ prefix: 'images/', autoPaginate: true });
  const { missing, present } = renditions.withoutRendition(files.map((file) => file.name));
  const summary: BackfillSummary = { made: [], present, failed: [] };
  for (const name of missing) {
    try {
      const original = bucket.file(name);
      const [[data], [metadata]] = await Promise.all([original.download(), original.getMetadata()]);
      const rendition = await renditions.make(name, data);
      await bucket.file(rendition.name).save(rendition.data, {
        resumable: false,
        // Written as the extension writes them; the token lets the Firebase console show it.
        metadata: {
          contentType: rendition.contentType,
          cacheControl: metadata.cacheControl ?? POST_IMAGE_CACHE_CONTROL,
          metadata: { resizedImage: 'true', firebaseStorageDownloadTokens: randomUUID() },
        },
        preconditionOpts: { ifGenerationMatch: 0 },
      });
      summary.made.push(rendition.name);
    } catch {
      summary.failed.push(name);
    }
  }
  return summary;
}

export async function makeRenditions(target: RenditionsTarget, renditions = new PhotoRenditions()): Promise<BackfillSummary> {
  if (target.kind === 'local') {
    return new LocalStorage({ dataDir: target.dataDir, renditions }).makeMissingRenditions(LOCAL_BUCKET);
  }
  const app = initializeApp({ credential: applicationDefault(), projectId: target.projectId }, `renditions-${process.pid}`);
  try {
    return await makeMissingRenditionsIn(getStorage(app).bucket(target.bucket), renditions);
  } finally {
    await deleteApp(app).catch(() => undefined);
  }
}

export function summaryLines(summary: BackfillSummary, where: string): string[] {
  const lines = [`Renditions in ${where}: ${summary.made.length} made, ${summary.present} already there.`];
  for (const name of summary.failed) lines.push(`  could not make one for ${JSON.stringify(name)} (not a picture it can read?)`);
  return lines;
}

if (require.main === module) {
  runTool(
    USAGE,
    async () => {
      const target = readRenditionsArgs(process.argv.slice(2), process.env);
      const summary = await makeRenditions(target);
      const where = target.kind === 'local' ? target.dataDir : `gs://${target.bucket}`;
      for (const line of summaryLines(summary, where)) console.log(line);
      if (summary.failed.length) throw new RenditionsIncomplete(`${summary.failed.length} photo(s) got no rendition.`);
    },
    {
      refusals: [RenditionsRefused],
      failed: (error) =>
        error instanceof RenditionsIncomplete
          ? error.message
          : `npm run renditions stopped: ${(error instanceof Error ? error.message : String(error)).slice(0, 400)}`,
    },
  );
}
