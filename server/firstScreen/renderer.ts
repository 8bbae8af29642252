// Builds and loads the first screen's drawing for Node: server/firstScreen/renderEntry.tsx
// bundled by esbuild as the browser build would resolve it (react-native as
// react-native-web, the .web files of the platform adapters, bundled pictures as
// the web export's addresses), so the server draws with the app's own components.
// The Firebase SDK is left out: nothing the first screen draws calls it, and a
// stand-in says so if anything ever does.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

import type { Plugin } from 'esbuild';

import type * as Entry from './renderEntry';

/** What the bundle offers (renderEntry.tsx). */
export type FirstScreenRenderer = Pick<typeof Entry, 'drawFirstScreen' | 'readFirstPosts' | 'blockedAuthorsKey'>;

const ROOT = join(__dirname, '..', '..');
const OUT_DIR = join(ROOT, '.expo', 'first-screen');

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  return bytes.length >= 24 && bytes.toString('latin1', 12, 16) === 'IHDR'
    ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
    : { width: 0, height: 0 };
}

/**
 * A bundled picture as the web export serves it: /assets/ + its folder in the
 * project + name.<md5 of the file>.ext, with its size (the web build's asset object).
 */
export function exportedAssetAddress(file: string, bytes: Buffer, root = ROOT): string {
  const folder = relative(root, dirname(file)).split(sep).join('/');
  const name = file.slice(dirname(file).length + 1);
  const dot = name.lastIndexOf('.');
  const hash = createHash('md5').update(bytes).digest('hex');
  return `/assets/${folder}/${name.slice(0, dot)}.${hash}${name.slice(dot)}`;
}

/** In place of the Firebase SDK: every export a function that refuses to run. */
const noFirebase: Plugin = {
  name: 'no-firebase',
  setup(build) {
    build.onResolve({ filter: /^(firebase|@firebase)(\/.*)?$/ }, (args) => ({ path: args.path, namespace: 'no-firebase' }));
    build.onLoad({ filter: /.*/, namespace: 'no-firebase' }, (args) => ({
      contents: `module.exports = new Proxy({}, { get: (_, name) => name === '__esModule' ? false : function () {
        throw new Error('The first screen is drawn without the Firebase SDK (${args.path}.' + String(name) + ')');
      } });`,
      loader: 'js',
    }));
  },
};

const pictures: Plugin = {
  name: 'exported-pictures',
  setup(build) {
    build.onLoad({ filter: /\.(png|jpe?g)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      const asset = { uri: exportedAssetAddress(args.path, bytes), ...pngSize(bytes) };
      return { contents: `module.exports = ${JSON.stringify(asset)};`, loader: 'js' };
    });
  },
};

/** Bundles the drawing into .expo/first-screen (or `outDir`) and returns the file. */
export async function buildFirstScreenRenderer(outDir = OUT_DIR): Promise<string> {
  const { build } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    entryPoints: [join(__dirname, 'renderEntry.tsx')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [noFirebase, pictures],
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]!.text;
  const file = join(outDir, `renderer-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.cjs`);
  // Written beside it and renamed into place: several processes (the workers of a test
  // run, each with its cloud server) build the same file at once, and one that loads it
  // while another rewrites it in place would read it empty, without its functions.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, file);
  return file;
}

let loading: Promise<FirstScreenRenderer> | null = null;

/**
 * The drawing, built once a process (a build that fails is tried again on the next
 * call); a prebuilt bundle when MIRTHEL_FIRST_SCREEN_RENDERER names one (the page
 * server's image builds it with `npm run build:page-server`).
 */
export function firstScreenRenderer(prebuilt = process.env.MIRTHEL_FIRST_SCREEN_RENDERER?.trim()): Promise<FirstScreenRenderer> {
  loading ??= (prebuilt ? Promise.resolve(prebuilt) : buildFirstScreenRenderer()).then(
    (file) => {
      const { drawFirstScreen, readFirstPosts, blockedAuthorsKey } = createRequire(__filename)(file) as FirstScreenRenderer;
      return { drawFirstScreen, readFirstPosts, blockedAuthorsKey };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
