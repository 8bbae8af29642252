// The browser build's Firestore SDK: the SDK's own ES module, bundled by esbuild
// down to the functions the app imports, before Metro sees it.
//
// Metro's tree shaking drops unused exports, but the SDK is two large modules
// whose functions and classes reach each other, and Metro keeps much of what an
// unused export would have used (IndexedDB persistence, bundles, aggregates, write
// batches: about 23 KB gzipped of the first load). esbuild follows the code from
// the named exports and keeps only what they reach. Nothing else changes: the
// code is the SDK's, unminified and not rewritten, and every package the SDK
// depends on (@firebase/app, util, component, logger, the WebChannel transport)
// stays a package of its own that Metro bundles once for the whole app, so the
// Firestore service still registers with the app's one @firebase/app.
//
// The names come from the app's own imports of "firebase/firestore" (src/, tests
// left out). metro.config.js writes the file when it loads and hands it to
// production web bundles in place of the SDK; phones and development servers
// resolve the SDK as before.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const SDK = '@firebase/firestore';
/** Where the app imports the SDK from (the firebase package re-exports @firebase/firestore). */
const SPECIFIERS = ['firebase/firestore', SDK];
const OUT_DIR = path.join('.expo', 'web-firestore');
const OUT_FILE = 'firestore.js';

/** The app's files that go into a bundle: every .ts/.tsx under src/ but the tests, and index.ts. */
function appFiles(root) {
  const walk = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
    });
  const index = path.join(root, 'index.ts');
  return [...walk(path.join(root, 'src')), ...(existsSync(index) ? [index] : [])];
}

const quoted = SPECIFIERS.map((name) => name.replace('/', '\\/')).join('|');
/** `import {...} from` or `export {...} from` the SDK, with `type` imports marked. */
const NAMED = new RegExp(`\\b(import|export)\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"](?:${quoted})['"]`, 'g');
const ANY_MENTION = new RegExp(`['"](?:${quoted})['"]`, 'g');

/**
 * The SDK's names that `source` imports or re-exports as values. Throws on any other
 * form of reaching the SDK (a namespace or default import, import(), require()): the
 * pre-bundle could not know what such a module uses.
 */
function namesIn(source, file = 'source') {
  const names = [];
  let statements = 0;
  for (const [, , typeOnly, list] of source.matchAll(NAMED)) {
    statements += 1;
    if (typeOnly) continue;
    for (const item of list.split(',')) {
      const words = item.trim().split(/\s+/);
      if (!words[0] || words[0] === 'type') continue;
      names.push(words[0]);
    }
  }
  const mentions = source.match(ANY_MENTION)?.length ?? 0;
  if (mentions !== statements) {
    throw new Error(
      `${file} reaches ${SPECIFIERS[0]} other than by named imports (import { name } from '${SPECIFIERS[0]}'); ` +
        'the browser build pre-bundles only the names the app imports (metro/firestoreWeb.js)',
    );
  }
  return names;
}

/** Every SDK name the app uses as a value, sorted. */
function firestoreNames(root) {
  const names = new Set();
  for (const file of appFiles(root)) {
    for (const name of namesIn(readFileSync(file, 'utf8'), path.relative(root, file))) names.add(name);
  }
  return [...names].sort();
}

/** The packages the SDK depends on: they stay imports, bundled by Metro with the rest of the app. */
function sdkDependencies(root) {
  const manifest = JSON.parse(readFileSync(path.join(root, 'node_modules', SDK, 'package.json'), 'utf8'));
  return { version: manifest.version, external: Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies }) };
}

/**
 * Writes the pre-bundled SDK (with its source map beside it) for the app under
 * `root`, unless the one there was made from the same names, SDK and esbuild; gives
 * its path.
 */
function prebundleFirestore(root) {
  const esbuild = require('esbuild');
  const names = firestoreNames(root);
  const { version, external } = sdkDependencies(root);
  const stamp = createHash('sha256')
    .update(JSON.stringify({ names, version, esbuild: esbuild.version, builder: readFileSync(require.resolve('./firestoreWeb.js'), 'utf8') }))
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(root, OUT_DIR);
  const file = path.join(dir, OUT_FILE);
  const header = `// ${SDK} ${version}, the names the app imports (metro/firestoreWeb.js); build ${stamp}\n`;
  if (existsSync(file) && readFileSync(file, 'utf8').startsWith(header)) return file;

  const result = esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from '${SDK}';\n`, resolveDir: root, sourcefile: 'firestoreNames.js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // The SDK as published: no syntax lowered, nothing renamed or minified (Metro minifies).
    target: 'esnext',
    treeShaking: true,
    external: external.flatMap((name) => [name, `${name}/*`]),
    outfile: file,
    sourcemap: 'external',
    sourcesContent: false,
    legalComments: 'inline',
    write: false,
    logLevel: 'silent',
  });
  mkdirSync(dir, { recursive: true });
  for (const output of result.outputFiles) {
    // The header is one line more above the code, and so one line more in the map.
    const text = output.path.endsWith('.map')
      ? JSON.stringify({ ...JSON.parse(output.text), mappings: `;${JSON.parse(output.text).mappings}` })
      : header + output.text;
    // Two builds may start at once: each writes its own file and moves it into place.
    const temporary = `${output.path}.${process.pid}.tmp`;
    writeFileSync(temporary, text);
    renameSync(temporary, output.path);
  }
  return file;
}

module.exports = { SPECIFIERS, firestoreNames, namesIn, prebundleFirestore };
