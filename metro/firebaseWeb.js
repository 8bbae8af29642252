// The browser build's Firebase SDK: the SDK's own ES modules, bundled by esbuild
// down to the functions the app imports, before Metro sees them.
//
// Metro's tree shaking drops unused exports, but the Firestore SDK is two large
// modules whose functions and classes reach each other, and Metro keeps much of
// what an unused export would have used (IndexedDB persistence, bundles,
// aggregates, write batches: about 29 KB gzipped of the first load); the same
// holds, on a smaller scale, for @firebase/app and util. esbuild follows the code
// from the named exports and keeps only what they reach. Nothing else changes: the
// code is the SDK's, unminified and not rewritten (Metro minifies).
//
// One esbuild run makes an entry for each SDK the app imports (firebase/app,
// firestore, storage, app-check, auth) and chunks for the code they share, so there is
// one @firebase/app, util and component for the whole app, as before: the
// services register with the app's one component registry. Metro bundles the
// entries like any ES module, so an entry the app loads with import() (Storage,
// App Check) stays out of the first load, and so does the code only it uses.
// Packages that are not Firebase's own (the WebChannel transport, idb, re2js) stay
// imports that Metro resolves as before.
//
// The names come from the app's own imports (src/, tests left out).
// metro.config.js writes the files when it loads and hands them to production web
// bundles in place of the SDK; phones and development servers resolve the SDK as
// before.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { writeOutputs } = require('./writeOutputs');

/** What the app imports, and the package each one is. */
const SDKS = {
  'firebase/app': '@firebase/app',
  'firebase/firestore': '@firebase/firestore',
  'firebase/storage': '@firebase/storage',
  'firebase/app-check': '@firebase/app-check',
  'firebase/auth': '@firebase/auth',
};
/** Every specifier that reaches one of the SDKs. */
const SPECIFIERS = [...Object.keys(SDKS), ...Object.values(SDKS)];
const sdkOf = (specifier) => SDKS[specifier] ?? specifier;
/** The SDK's own packages, bundled with it; other dependencies stay imports. */
const FIREBASE_PACKAGES = ['@firebase/app', '@firebase/util', '@firebase/component', '@firebase/logger', ...Object.values(SDKS)];
const OUT_DIR = path.join('.expo', 'web-firebase');

/**
 * The app's files that go into a browser bundle: every .ts/.tsx under src/ but the
 * tests and the phones' own .native files, and index.ts.
 */
function appFiles(root) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      const source = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts');
      return source && !/\.native\.tsx?$/.test(entry.name) ? [full] : [];
    });
  const index = path.join(root, 'index.ts');
  return [...walk(path.join(root, 'src')), ...(existsSync(index) ? [index] : [])];
}

const quoted = SPECIFIERS.map((name) => name.replace('/', '\\/')).join('|');
/** `import {...} from` or `export {...} from` an SDK, with `type` imports marked. */
const NAMED = new RegExp(`\\b(import|export)\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"](${quoted})['"]`, 'g');
const ANY_MENTION = new RegExp(`['"](?:${quoted})['"]`, 'g');

/**
 * The SDK names that `source` imports or re-exports as values, by package. Throws on
 * any other form of reaching an SDK (a namespace or default import, import(),
 * require()): the pre-bundle could not know what such a module uses.
 */
function namesIn(source, file = 'source') {
  const names = {};
  let statements = 0;
  for (const [, , typeOnly, list, specifier] of source.matchAll(NAMED)) {
    statements += 1;
    if (typeOnly) continue;
    for (const item of list.split(',')) {
      const words = item.trim().split(/\s+/);
      if (!words[0] || words[0] === 'type') continue;
      (names[sdkOf(specifier)] ??= []).push(words[0]);
    }
  }
  const mentions = source.match(ANY_MENTION)?.length ?? 0;
  if (mentions !== statements) {
    throw new Error(
      `${file} reaches the Firebase SDK other than by named imports (import { name } from 'firebase/...'); ` +
        'the browser build pre-bundles only the names the app imports (metro/firebaseWeb.js)',
    );
  }
  return names;
}

/** Every SDK name the app uses as a value, by package, sorted. */
function firebaseNames(root) {
  const names = {};
  for (const file of appFiles(root)) {
    for (const [sdk, list] of Object.entries(namesIn(readFileSync(file, 'utf8'), path.relative(root, file)))) {
      names[sdk] = [...new Set([...(names[sdk] ?? []), ...list])].sort();
    }
  }
  return Object.fromEntries(Object.entries(names).sort(([a], [b]) => a.localeCompare(b)));
}

const manifestOf = (root, name) => JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'));

/** The packages the SDK depends on that are not its own: they stay imports, bundled by Metro. */
function externals(root) {
  const names = new Set();
  for (const name of FIREBASE_PACKAGES) {
    const manifest = manifestOf(root, name);
    for (const dependency of Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies })) {
      if (!FIREBASE_PACKAGES.includes(dependency)) names.add(dependency);
    }
  }
  return [...names].sort();
}

/** The entry file's name for a package ("@firebase/app-check" -> "app-check.js"). */
const entryName = (sdk) => `${sdk.split('/').pop()}.js`;

/**
 * Writes the pre-bundled SDK for the app under `root` (an entry per package the
 * app imports, shared chunks and source maps), unless the one there was made from
 * the same names, SDK and esbuild; gives each package's entry file.
 */
function prebundleFirebase(root) {
  const esbuild = require('esbuild');
  const names = firebaseNames(root);
  const versions = Object.fromEntries(FIREBASE_PACKAGES.map((name) => [name, manifestOf(root, name).version]));
  const external = externals(root);
  const stamp = createHash('sha256')
    .update(JSON.stringify({ names, versions, external, esbuild: esbuild.version, builder: [readFileSync(require.resolve('./firebaseWeb.js'), 'utf8'), readFileSync(require.resolve('./writeOutputs.js'), 'utf8')] }))
    .digest('hex')
    .slice(0, 16);
  const base = path.join(root, OUT_DIR);
  const dir = path.join(base, stamp);
  const files = Object.fromEntries(Object.keys(names).map((sdk) => [sdk, path.join(dir, entryName(sdk))]));
  const done = path.join(dir, 'done');
  if (existsSync(done)) return files;

  // The entries, each re-exporting the app's names of one package.
  const sources = path.join(base, `entries-${stamp}-${process.pid}`);
  mkdirSync(sources, { recursive: true });
  const entryPoints = Object.entries(names).map(([sdk, list]) => {
    const file = path.join(sources, entryName(sdk));
    writeFileSync(file, `export { ${list.join(', ')} } from '${sdk}';\n`);
    return { in: file, out: entryName(sdk).replace(/\.js$/, '') };
  });
  let result;
  try {
    result = esbuild.buildSync({
      entryPoints,
      absWorkingDir: root,
      nodePaths: [path.join(root, 'node_modules')],
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'browser',
      // The SDK as published: no syntax lowered, nothing renamed or minified (Metro minifies).
      target: 'esnext',
      treeShaking: true,
      external: external.flatMap((name) => [name, `${name}/*`]),
      outdir: dir,
      chunkNames: 'shared-[hash]',
      sourcemap: 'external',
      sourcesContent: false,
      legalComments: 'inline',
      write: false,
      logLevel: 'silent',
    });
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  const header = `// The Firebase SDK, the names the app imports (metro/firebaseWeb.js); build ${stamp}\n`;
  writeOutputs(result.outputFiles, header);
  writeFileSync(done, `${stamp}\n`);
  // Earlier builds' files go (a build that still reads them has them in memory).
  for (const entry of readdirSync(base)) {
    if (entry !== stamp && !entry.startsWith('entries-')) rmSync(path.join(base, entry), { recursive: true, force: true });
  }
  return files;
}

module.exports = { SDKS, SPECIFIERS, firebaseNames, namesIn, prebundleFirebase, sdkOf };
