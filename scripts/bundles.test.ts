// Exports the JavaScript bundles of all three platforms (offline, with source
// maps) and checks from the maps which modules each holds: every platform gets its
// own adapters and shell modules, no phone bundle carries a browser-only module and
// the browser bundle carries no phone-only one, nor the navigation packages that
// only the phones' shell uses.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { HERMESC } from './bench/phoneBundle';

const ROOT = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios', 'web'] as const;
type Platform = (typeof PLATFORMS)[number];

/** Packages that run only on phones (native modules without a browser side). */
const PHONE_ONLY = [
  'react-native-google-mobile-ads',
  '@react-native-firebase/',
  'expo-notifications',
  'expo-image-manipulator',
  'react-native-keyboard-controller',
  '@likashefqet/react-native-image-zoom',
];
/** Packages that run only in the browser. */
const BROWSER_ONLY = ['react-dom', 'react-native-web'];
/**
 * The phones' root stack and home pages (src/shell/*.native.tsx) with what they
 * bring along; the browser has a stack and a page switch of its own.
 */
const PHONE_SHELL = [
  '@react-navigation/native-stack',
  '@react-navigation/elements',
  'color',
  'color-convert',
  'color-name',
  'color-string',
  'react-native-screens',
  'react-native-tab-view',
  'react-native-pager-view',
];

/** The modules with a phone and a browser side: `folder/name` for every `name.native.ts(x)`. */
const ADAPTERS = ['src/platform', 'src/shell'].flatMap((folder) =>
  readdirSync(join(ROOT, folder))
    .map((file) => file.match(/^([A-Za-z]+)\.native\.tsx?$/)?.[1])
    .filter((name): name is string => Boolean(name))
    .map((name) => `${folder}/${name}`),
);
const SPLIT_FOLDERS = '^src/(?:platform|shell)/[^/]+';

let out: string;
let run: { status: number | null; output: string; ms: number };
const modules = {} as Record<Platform, string[]>;
/** The browser's first load: the scripts its page names, their code and their modules. */
const firstLoad = { code: '', modules: [] as string[] };

const projectPath = (source: string) => source.split('\\').join('/').replace(/^(?:\.\.\/)*\/?/, '');

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'mirthel-bundles-'));
  const started = Date.now();
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', ...PLATFORMS.flatMap((platform) => ['--platform', platform]), '--source-maps', '--output-dir', out],
    { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8', timeout: 600_000 },
  );
  run = { status: result.status, output: `${result.stdout}${result.stderr}`, ms: Date.now() - started };
  // A failed export leaves nothing to read: the first test tells why.
  if (run.status !== 0) return;
  for (const platform of PLATFORMS) {
    const dir = join(out, '_expo/static/js', platform);
    const maps = readdirSync(dir).filter((file) => file.endsWith('.map'));
    modules[platform] = maps.flatMap((map) =>
      // Sources are written relative to the project, as seen from the map's folder.
      (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources.map(projectPath),
    );
  }
  const page = readFileSync(join(out, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    const file = join(out, src ?? '');
    firstLoad.code += readFileSync(file, 'utf8');
    firstLoad.modules.push(...(JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] }).sources.map(projectPath));
  }
}, 660_000);

afterAll(() => {
  console.log(`expo export, android + ios + web: ${run?.ms} ms`);
  if (out) rmSync(out, { recursive: true, force: true });
});

const fromPackage = (module: string, name: string) =>
  module.includes(`node_modules/${name}${name.endsWith('/') ? '' : '/'}`);

/** The first bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

describe('the JavaScript bundles', () => {
  it('export for Android, iOS and the browser', () => {
    // The export compiles each phone bundle with Hermes, as the phone builds do: its errors
    // (each with the line of code it points at), without the warnings around them.
    const refused = /Failed to generate Hermes bytecode[\s\S]*/.exec(run.output)?.[0];
    const errors = refused?.match(/^.*\berror: .*(\n.*){0,2}/gm)?.join('\n') ?? refused;
    expect({
      status: run.status,
      hermes: refused ? `Hermes (node_modules/hermes-compiler) refused a phone bundle:\n${errors?.slice(0, 4000)}` : null,
      output: run.status === 0 || refused ? '' : run.output.slice(-4000),
    }).toEqual({ status: 0, hermes: null, output: '' });
  });

  it.each(['android', 'ios'] as const)('%s: Hermes bytecode, by the compiler React Native names, of the version it writes', (platform) => {
    const dir = join(out, '_expo/static/js', platform);
    const bundles = readdirSync(dir).filter((file) => !file.endsWith('.map'));
    expect(bundles).toEqual([expect.stringMatching(/\.hbc$/)]);
    const head = readFileSync(join(dir, bundles[0]!)).subarray(0, 12);
    expect(head.subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
    // The runtime of a build reads the bytecode of its own compiler release: the one react-native depends on.
    const reactNative = JSON.parse(readFileSync(join(ROOT, 'node_modules/react-native/package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const compiler = JSON.parse(readFileSync(join(ROOT, 'node_modules/hermes-compiler/package.json'), 'utf8')) as { version: string };
    expect(compiler.version).toBe(reactNative.dependencies['hermes-compiler']);
    const version = /HBC bytecode version: (\d+)/.exec(spawnSync(HERMESC, ['-version'], { encoding: 'utf8' }).stdout)?.[1];
    expect(head.readUInt32LE(8)).toBe(Number(version));
  });

  it.each(['android', 'ios'] as const)('%s: every phone adapter, no browser adapter, no browser-only package, the native stack and tab view', (platform) => {
    const list = modules[platform];
    for (const name of ADAPTERS) {
      expect(list.some((module) => new RegExp(`^${name}\\.native\\.tsx?$`).test(module))).toBe(true);
    }
    expect(list.filter((module) => new RegExp(`${SPLIT_FOLDERS}\\.web\\.tsx?$`).test(module))).toEqual([]);
    expect(list.filter((module) => BROWSER_ONLY.some((name) => fromPackage(module, name)))).toEqual([]);
    const kept = ['@react-navigation/native-stack', 'react-native-screens', 'react-native-tab-view', 'react-native-pager-view'];
    expect(kept.filter((name) => !list.some((module) => fromPackage(module, name)))).toEqual([]);
  });

  it('web: every browser adapter, no phone adapter, no phone-only package, none of the phone shell\'s packages', () => {
    const list = modules.web;
    for (const name of ADAPTERS) {
      expect(list.some((module) => new RegExp(`^${name}\\.web\\.tsx?$`).test(module))).toBe(true);
    }
    expect(list.filter((module) => new RegExp(`${SPLIT_FOLDERS}\\.native\\.tsx?$`).test(module))).toEqual([]);
    expect(list.filter((module) => PHONE_ONLY.some((name) => fromPackage(module, name)))).toEqual([]);
    expect(list.filter((module) => PHONE_SHELL.some((name) => fromPackage(module, name)))).toEqual([]);
  });
});

/**
 * Strings of the Firestore SDK's code for functions the app never calls, each with
 * the function: none may reach the browser's first load (Metro alone kept them).
 * Write batches are called (a like moves its counter with its like record in one,
 * and posts, comments and reports go with their rate slot in one): unlike a
 * transaction, a batch shows on the device at once and waits in its queue while
 * offline. Transactions are what no write of the app may use for that reason.
 */
const UNCALLED_FIRESTORE = [
  ['runTransaction', 'Transaction.set'],
  ['getDocsFromServer', 'getDocsFromServer'],
  ['getCountFromServer', 'getAggregateFromServer'],
  ['loadBundle', 'Reached the end of bundle when more is expected.'],
  ['persistentLocalCache', 'persistentMultipleTabManager'],
  ['persistentLocalCache', 'Failed to read sequence number from WebStorage'],
] as const;

/** Code that waits for a tap, in chunks fetched at idle time: each file, and what needs it. */
const FETCHED_AT_IDLE = [
  ['src/screens/userProfileNicknameDialog.tsx', 'the nickname dialog'],
  ['src/subViews/changeUserIcon.tsx', 'the avatar chooser'],
  ['node_modules/react-native-web/dist/vendor/react-native/VirtualizedList/index.js', "the avatar chooser's grid"],
  ['src/screens/termsOfUseScreen.tsx', 'the terms screen'],
  ['src/subViews/blockAuthorDialog.tsx', 'the question before an author is blocked'],
  ['src/screens/reportPost.tsx', 'the report dialog'],
  ['src/screens/userProfile.tsx', 'the profile page'],
  ['src/screens/userProfileSafety.tsx', "the profile page's blocked authors and terms"],
  // What the screens that take text share: a chunk of shared code would be loaded up front.
  ['node_modules/react-native-web/dist/exports/TextInput/index.js', 'the text fields'],
  ['src/lib/wordFilter.ts', 'the word filter of posts, comments and nicknames'],
  ['src/lib/termsOfUseText.ts', 'the text of the terms'],
  // Held by the post screen and the photo viewer, which are one chunk for that reason.
  ['src/cloud/liveComments.ts', "the post screen's live comments and the viewer's live post"],
  ['src/subViews/authoringIcons.tsx', 'the icons of the screens that take text'],
  ['src/subViews/threadItemMenuLayer.tsx', "a card's open menu (fetched ahead once a card is drawn)"],
  ['src/commons/menuIcons.tsx', "the icons of a card's open menu"],
  // Push registration starts once the app is first idle, after its first screen.
  ['src/controllers/FBCloudMessaging.ts', 'push registration and incoming pushes'],
  ['src/platform/push.web.ts', "the browser's device connection for pushes"],
  ['src/controllers/pushMessages.ts', 'what an incoming push shows'],
] as const;

/** Modules no code of the first screen needs, which the browser's first load leaves out. */
const NOT_IN_FIRST_LOAD = [
  ['node_modules/react-native-web/dist/exports/Image/index.js', "react-native-web's image (avatars are the page's own images)"],
  ['node_modules/expo-constants/build/Constants.js', 'expo-constants (the build settings are read without it)'],
  ['node_modules/@shopify/flash-list/dist/benchmark/useBenchmark.js', "FlashList's benchmark helpers (the app takes the list alone)"],
] as const;

describe("the browser's first load", () => {
  const firestoreDist = join(ROOT, 'node_modules/@firebase/firestore/dist');
  const sdk = readdirSync(firestoreDist)
    .filter((file) => file.endsWith('.esm.js'))
    .map((file) => readFileSync(join(firestoreDist, file), 'utf8'))
    .join('\n');

  it('takes the Firebase SDK only pre-bundled down to the functions the app imports, Storage and App Check apart', () => {
    // Firebase's own packages come only through the pre-bundle: one @firebase/app for the whole app.
    const firebase = modules.web.filter((module) => module.includes('node_modules/@firebase/'));
    const around = firebase.filter((module) => !fromPackage(module, '@firebase/webchannel-wrapper'));
    standIn('metro/firebaseWeb.js', around.map((module) => `${module} reached the browser build other than through the pre-bundle`));
    const prebundled = (name: string) => (module: string) => /^\.expo\/web-firebase\/[0-9a-f]+\/([a-z-]+)\.js$/.exec(module)?.[1] === name;
    expect(firstLoad.modules.some(prebundled('firestore'))).toBe(true);
    expect(firstLoad.modules.some(prebundled('app'))).toBe(true);
    for (const lazy of ['storage', 'app-check']) {
      expect(modules.web.some(prebundled(lazy))).toBe(true);
      expect(firstLoad.modules.some(prebundled(lazy))).toBe(false);
    }
  });

  it.each(UNCALLED_FIRESTORE)('holds no code of %s (%j)', (_, text) => {
    // The string is the SDK's own: a renamed one would let this pass unseen.
    expect(sdk).toContain(text);
    expect(firstLoad.code).not.toContain(text);
  });

  it.each(FETCHED_AT_IDLE)('leaves %s (%s) to a chunk of its own', (file) => {
    expect(modules.web).toContain(file);
    expect(firstLoad.modules).not.toContain(file);
  });

  it.each(NOT_IN_FIRST_LOAD)('leaves out %s (%s)', (file) => {
    expect(firstLoad.modules).not.toContain(file);
  });
});

/**
 * Fails naming the stand-in of metro/ whose assumption an upgrade broke, with what
 * broke it (metro/README.md says what each stand-in replaces and when it can go).
 */
function standIn(file: string, problems: string[]): void {
  expect(problems.map((problem) => `${file}: ${problem} (metro/README.md)`)).toEqual([]);
}

const source = (file: string) => readFileSync(join(ROOT, file), 'utf8');
/** The JavaScript files a package ships, its tests left out. */
const packageFiles = (dir: string): string[] =>
  (readdirSync(join(ROOT, dir), { recursive: true }) as string[])
    .filter((file) => file.endsWith('.js') && !file.split('/').includes('__tests__'))
    .map((file) => join(dir, file));
/** The app's own modules (tests left out), as one text. */
const appSource = () =>
  (readdirSync(join(ROOT, 'src'), { recursive: true }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => source(join('src', file)))
    .join('\n');

describe("the stand-ins of metro/ still fit what they stand in for", () => {
  it('metro/re2jsUnavailable.js: the SDK imports re2js for pipeline queries only, which the app never runs', () => {
    const file = 'metro/re2jsUnavailable.js';
    const problems: string[] = [];
    const imports = packageFiles('node_modules/@firebase/firestore/dist')
      .filter((dist) => dist.endsWith('.esm.js'))
      .flatMap((dist) => source(dist).match(/^import .*['"]re2js['"];?$/gm) ?? []);
    if (imports.length === 0) problems.push("the Firestore SDK imports re2js no longer: the stand-in can go");
    for (const line of new Set(imports)) if (!/^import (\{ RE2JS \} from )?'re2js';$/.test(line)) problems.push(`the SDK now reads "${line}", not the RE2JS the stand-in gives`);
    if (/['"]firebase\/firestore\/pipelines['"]/.test(appSource())) problems.push('the app imports pipeline queries, whose regular expressions need re2js');
    if (modules.web.some((module) => fromPackage(module, 're2js'))) problems.push('re2js itself reached the browser build');
    if (!modules.web.includes(file)) problems.push('the browser build no longer takes it');
    standIn(file, problems);
  });

  it("metro/animatedWeb.js: react-native-web's Animated is its implementation with these components", () => {
    const file = 'metro/animatedWeb.js';
    const animated = source('node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js');
    const members = /_objectSpread\(\{([^}]*)\}, Animated\)/.exec(animated)?.[1]?.split(',').map((name) => name.trim()).filter(Boolean);
    const given = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'];
    const problems: string[] = [];
    if (!members) problems.push("react-native-web's Animated.js is no longer its implementation spread over a few components");
    for (const name of members ?? []) if (!given.includes(name)) problems.push(`react-native-web's Animated now has ${name}, which the stand-in lacks`);
    if (!modules.web.includes(file)) problems.push("the browser build no longer takes it (react-native-web's Animated.js moved?)");
    // No code the browser build draws uses the members it leaves out.
    for (const module of new Set(modules.web)) {
      if (/^(\.expo|metro)\//.test(module) || module.includes('react-native-web/dist/vendor/react-native/Animated/')) continue;
      const path = join(ROOT, module);
      const used = existsSync(path) ? /\bAnimated\.(FlatList|SectionList|Image)\b/.exec(readFileSync(path, 'utf8'))?.[0] : undefined;
      if (used) problems.push(`${module} draws ${used}, which the stand-in leaves out`);
    }
    standIn(file, problems);
  });

  it("metro/flashListReactNative.js: FlashList's files read these members of react-native", () => {
    const file = 'metro/flashListReactNative.js';
    const given = [...source(file).matchAll(/as (\w+) \}/g)].map((match) => match[1]);
    const problems: string[] = [];
    for (const dist of packageFiles('node_modules/@shopify/flash-list/dist')) {
      const code = source(dist);
      const bound = code.match(/\b(\w+) = require\("react-native"\)/g) ?? [];
      if (bound.some((line) => !line.startsWith('react_native_1 ='))) problems.push(`${dist} reaches react-native other than as react_native_1`);
      for (const [, member] of code.matchAll(/\breact_native_1\.(\w+)/g)) {
        if (!given.includes(member)) problems.push(`${dist} reads react-native's ${member}, which the stand-in lacks`);
      }
    }
    if (!modules.web.includes(file)) problems.push("the browser build no longer takes it (FlashList's folder moved?)");
    standIn(file, [...new Set(problems)]);
  });

  it('metro/flashListWeb.js: the app imports of FlashList only the values it gives', () => {
    const file = 'metro/flashListWeb.js';
    const exported = [...source(file).matchAll(/export \{ (\w+) \}/g)].map((match) => match[1]);
    const imported = [...appSource().matchAll(/import \{([^}]*)\} from '@shopify\/flash-list'/g)]
      .flatMap((match) => (match[1] ?? '').split(','))
      .map((name) => name.trim())
      .filter((name) => name && !name.startsWith('type '));
    const problems = imported.filter((name) => !exported.includes(name)).map((name) => `the app imports ${name}, which the stand-in lacks`);
    if (!imported.includes('FlashList')) problems.push('the app imports FlashList no longer: the stand-in can go');
    if (!existsSync(join(ROOT, 'node_modules/@shopify/flash-list/dist/FlashList.js'))) problems.push("FlashList's list is no longer dist/FlashList.js");
    standIn(file, problems);
  });

  it('metro/flashListLayouts.js: FlashList reads of its grid, masonry and sticky headers only what the stand-in gives, and no list of the app asks for them', () => {
    const file = 'metro/flashListLayouts.js';
    const given = [...source(file).matchAll(/export (?:class|function) (\w+)/g)].map((match) => match[1]);
    const dist = 'node_modules/@shopify/flash-list/dist';
    const leftOut = ['GridLayoutManager', 'MasonryLayoutManager', 'StickyHeaders'].map((name) =>
      join(dist, 'recyclerview', name === 'StickyHeaders' ? 'components' : 'layout-managers', name),
    );
    const problems: string[] = [];
    const readers = new Map<string, string[]>();
    for (const from of packageFiles(dist)) {
      const code = source(from);
      for (const [, binding, required] of code.matchAll(/var (\w+) = require\("(\.[^"]+)"\)/g)) {
        const module = join(dirname(from), required!);
        if (!leftOut.includes(module)) continue;
        readers.set(module, [...(readers.get(module) ?? []), from]);
        for (const [, member] of code.matchAll(new RegExp(`\\b${binding}\\.(\\w+)`, 'g'))) {
          if (!given.includes(member)) problems.push(`${from} reads ${member} of ${module}, which the stand-in lacks`);
        }
      }
    }
    for (const module of leftOut) {
      if (!readers.has(module)) problems.push(`no file of FlashList requires ${module} any more: its part of the stand-in can go`);
      if (modules.web.includes(`${module}.js`)) problems.push(`${module}.js reached the browser build`);
    }
    // The list props that take them, in any module of the app that draws a FlashList.
    const lists = (readdirSync(join(ROOT, 'src'), { recursive: true }) as string[])
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => join('src', name))
      .filter((name) => source(name).includes("from '@shopify/flash-list'"));
    if (lists.length === 0) problems.push('no module of the app draws a FlashList: the stand-in can go');
    for (const name of lists) {
      const asks = /\b(numColumns|masonry|stickyHeaderIndices)\b/.exec(source(name))?.[1];
      if (asks) problems.push(`${name} passes ${asks} to a list, which the stand-in leaves out`);
    }
    if (!modules.web.includes(file)) problems.push("the browser build no longer takes it (FlashList's files moved?)");
    standIn(file, [...new Set(problems)]);
  });

  it('metro/flashListTslib.js: the first load takes of tslib only the helpers FlashList calls', () => {
    const tslib = firstLoad.modules.filter((module) => /(^|\/)tslib\//.test(module) || module.startsWith('.expo/web-tslib/'));
    const problems = tslib.filter((module) => !/^\.expo\/web-tslib\/tslib-[0-9a-f]+\.js$/.test(module)).map((module) => `${module} reached the first load`);
    if (tslib.length === 0) problems.push('FlashList calls tslib no longer: the stand-in can go');
    // A helper FlashList never calls, by a message of its own code.
    if (firstLoad.code.includes('Private accessor was defined without a getter')) problems.push("tslib's other helpers reached the first load");
    standIn('metro/flashListTslib.js', problems);
  });
});
