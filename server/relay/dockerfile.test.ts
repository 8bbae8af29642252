// The relay's image builds from what its Dockerfile copies: the bundle of
// server/relay/main.ts is made from those files alone (and the locked packages),
// as the build stage makes it, so a module the relay comes to import from
// elsewhere in the repository shows here and not at `gcloud run deploy`.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '../..');

/** The sources the build stage copies in (COPY <path> <dest>, package files aside). */
function copiedSources(dockerfile: string): string[] {
  const stage = dockerfile.split(/^FROM /m)[1] ?? '';
  return [...stage.matchAll(/^COPY (?!--from)(\S+(?: \S+)*) \S+$/gm)]
    .flatMap((match) => match[1]!.split(' '))
    .filter((path) => !path.startsWith('package'));
}

it('bundles the relay from the files its Dockerfile copies', async () => {
  const sources = copiedSources(readFileSync(join(ROOT, 'Dockerfile'), 'utf8'));
  expect(sources).toContain('server');
  const dir = mkdtempSync(join(tmpdir(), 'mirthel-relay-image-'));
  try {
    for (const path of sources) cpSync(join(ROOT, path), join(dir, path), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const result = await build({
      absWorkingDir: dir,
      entryPoints: ['server/relay/main.ts'],
      bundle: true,
      platform: 'node',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    expect(result.errors).toEqual([]);
    expect(result.outputFiles[0]!.text).toContain('Push relay listening on');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
