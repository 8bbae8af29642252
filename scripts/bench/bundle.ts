// A browser script of the bench's own (a file in this folder), bundled for a page.
import { build } from 'esbuild';
import { join } from 'node:path';

export async function bundle(file: string): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
