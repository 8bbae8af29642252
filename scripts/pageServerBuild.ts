// `npm run build:page-server` (after `npm run build:web`): what production needs for
// the thread's first screen (docs/deploy.md, "The thread's first screen"):
//   dist-page/    the page server (page-server.cjs), its drawing of the first screen
//                 (first-screen.cjs) and the web build's index.html: the container's files;
//   dist-hosting/ the web build for Firebase Hosting with index.html as app.html, so that
//                 Hosting hands "/" to the page server (it serves a file where one exists)
//                 and every other address gets the page as it is.
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { buildFirstScreenRenderer } from '../server/firstScreen/renderer';
import { DIST, ROOT } from '../server/webBuild';

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('No web build in dist/: run npm run build:web first');
  const page = join(ROOT, 'dist-page');
  const hosting = join(ROOT, 'dist-hosting');
  rmSync(page, { recursive: true, force: true });
  rmSync(hosting, { recursive: true, force: true });
  mkdirSync(join(page, 'web'), { recursive: true });
  renameSync(await buildFirstScreenRenderer(page), join(page, 'first-screen.cjs'));
  await build({
    entryPoints: [join(ROOT, 'server', 'firstScreen', 'pageServerMain.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    outfile: join(page, 'page-server.cjs'),
    // Only the local cloud builds the drawing at run time.
    external: ['esbuild'],
    logLevel: 'warning',
  });
  copyFileSync(join(DIST, 'index.html'), join(page, 'web', 'index.html'));
  cpSync(DIST, hosting, { recursive: true });
  renameSync(join(hosting, 'index.html'), join(hosting, 'app.html'));
  console.log('Written: dist-page/ (the page server) and dist-hosting/ (Firebase Hosting)');
}

main().catch((error: unknown) => {
  console.error((error as Error)?.message ?? error);
  process.exit(1);
});
