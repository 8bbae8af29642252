// What FlashList's CommonJS files get for require("tslib") in the browser build:
// the TypeScript helpers they call and nothing more, pre-bundled by esbuild from
// tslib's ES module build.
//
// tslib's CommonJS main holds every helper, and Metro's tree shaking cannot see
// which members a CommonJS module reads. Its ES build exports each helper on its
// own, but also a default object that names them all, which keeps every helper
// alive for Metro; esbuild drops what the named exports do not reach.
//
// The helpers are read from FlashList's files (each reaches tslib as
// `var tslib_1 = require("tslib")` and calls `tslib_1.__name`); a file that reaches
// it in another way stops the build, as the helpers it needs could not be known.
// metro.config.js writes the file when it loads and hands it to production web
// bundles; phones and development servers resolve tslib as before.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } = require('node:fs');
const path = require('node:path');

const { writeOutputs } = require('./writeOutputs');

const OUT_DIR = path.join('.expo', 'web-tslib');
/** How long the files of earlier inputs are kept. */
const STALE_MS = 60 * 60 * 1000;
const REQUIRE = /\brequire\(\s*["']tslib["']\s*\)/g;
const BOUND = /\bvar tslib_1 = require\("tslib"\);/g;
const CALLED = /\btslib_1\.(__[A-Za-z]+)\b/g;

/** FlashList's shipped JavaScript files, its tests left out. */
function flashListFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : flashListFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** The tslib helpers that `source` calls; throws when it reaches tslib other than through `tslib_1`. */
function helpersIn(source, file = 'source') {
  const required = source.match(REQUIRE)?.length ?? 0;
  if (required !== (source.match(BOUND)?.length ?? 0)) {
    throw new Error(`${file} reaches tslib other than as var tslib_1 = require("tslib") (metro/flashListTslib.js)`);
  }
  return required ? [...source.matchAll(CALLED)].map((match) => match[1]) : [];
}

/** The helpers FlashList's files call, sorted. */
function flashListHelpers(packageDir) {
  const names = new Set();
  for (const file of flashListFiles(path.join(packageDir, 'dist'))) {
    for (const name of helpersIn(readFileSync(file, 'utf8'), path.relative(packageDir, file))) names.add(name);
  }
  return [...names].sort();
}

/** Writes the helpers FlashList calls as one ES module under `root` (unless one of the same inputs is there); gives its path. */
function prebundleFlashListTslib(root) {
  const esbuild = require('esbuild');
  const packageDir = path.dirname(require.resolve('@shopify/flash-list/package.json', { paths: [root] }));
  const tslib = require.resolve('tslib/tslib.es6.js', { paths: [packageDir] });
  const names = flashListHelpers(packageDir);
  const version = JSON.parse(readFileSync(path.join(path.dirname(tslib), 'package.json'), 'utf8')).version;
  const stamp = createHash('sha256')
    .update(JSON.stringify({ names, tslib, version, esbuild: esbuild.version, builder: [readFileSync(require.resolve('./flashListTslib.js'), 'utf8'), readFileSync(require.resolve('./writeOutputs.js'), 'utf8')] }))
    .digest('hex')
    .slice(0, 16);
  const base = path.join(root, OUT_DIR);
  const file = path.join(base, `tslib-${stamp}.js`);
  if (existsSync(file)) return file;

  const result = esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from ${JSON.stringify(tslib)};\n`, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'esnext',
    treeShaking: true,
    legalComments: 'inline',
    outfile: file,
    sourcemap: 'external',
    sourcesContent: false,
    write: false,
    logLevel: 'silent',
  });
  mkdirSync(base, { recursive: true });
  const header = `// tslib ${version}, the helpers FlashList calls (metro/flashListTslib.js)\n`;
  // The map first, so that a file in place always has its map beside it.
  writeOutputs(result.outputFiles, header);
  // Files of other inputs go once they are old: a build that started with them may
  // still be reading them (Metro reads a file when it first transforms it).
  const kept = [path.basename(file), `${path.basename(file)}.map`];
  for (const entry of readdirSync(base)) {
    const other = path.join(base, entry);
    if (!kept.includes(entry) && Date.now() - statSync(other).mtimeMs > STALE_MS) rmSync(other, { force: true });
  }
  return file;
}

module.exports = { flashListHelpers, helpersIn, prebundleFlashListTslib };
