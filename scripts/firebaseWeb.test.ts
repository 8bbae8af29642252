// The browser build's pre-bundled Firebase SDK (metro/firebaseWeb.js): which of
// the app's imports it reads, and what the bundle it writes keeps and leaves out.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { firebaseNames, namesIn, prebundleFirebase } = require('../metro/firebaseWeb') as {
  firebaseNames(root: string): Record<string, string[]>;
  namesIn(source: string, file?: string): Record<string, string[]>;
  prebundleFirebase(root: string): Record<string, string>;
};

const ROOT = resolve(__dirname, '..');

describe('the SDK names a module imports', () => {
  it.each([
    ['named imports', "import { doc, onSnapshot } from 'firebase/firestore';", { '@firebase/firestore': ['doc', 'onSnapshot'] }],
    ['re-exports, over several lines', "export {\n  addDoc,\n  setDoc,\n} from 'firebase/firestore';", { '@firebase/firestore': ['addDoc', 'setDoc'] }],
    ['aliases keep the SDK name', "import { doc as docRef } from 'firebase/firestore';", { '@firebase/firestore': ['doc'] }],
    ['type-only names left out', "import { query, type Query } from 'firebase/firestore';", { '@firebase/firestore': ['query'] }],
    ['type-only statements left out', "import type { DocumentData } from 'firebase/firestore';", {}],
    ['the scoped package too', 'import { limit } from "@firebase/firestore";', { '@firebase/firestore': ['limit'] }],
    [
      'each package apart',
      "import { initializeApp } from 'firebase/app';\nexport { getStorage } from 'firebase/storage';",
      { '@firebase/app': ['initializeApp'], '@firebase/storage': ['getStorage'] },
    ],
    ['other packages ignored', "import { getMessaging } from '@react-native-firebase/messaging';", {}],
  ])('%s', (_, source, names) => {
    expect(namesIn(source)).toEqual(names);
  });

  it.each([
    ['a namespace import', "import * as firestore from 'firebase/firestore';"],
    ['a re-export of everything', "export * from 'firebase/firestore';"],
    ['import()', "const sdk = await import('firebase/app-check');"],
    ['require()', "const sdk = require('firebase/storage');"],
  ])('refuses %s, whose names it cannot know', (_, source) => {
    expect(() => namesIn(source, 'src/cloud/x.ts')).toThrow(/src\/cloud\/x\.ts reaches the Firebase SDK other than by named imports/);
  });

  it("reads the app's own imports, tests left out", () => {
    const names = firebaseNames(ROOT);
    expect(names['@firebase/firestore']).toEqual(expect.arrayContaining(['getFirestore', 'onSnapshot', 'setDoc', 'writeBatch']));
    expect(names['@firebase/storage']).toEqual(expect.arrayContaining(['getStorage', 'uploadBytes']));
    expect(names['@firebase/app']).toEqual(expect.arrayContaining(['initializeApp']));
    // Only the tests call these.
    expect(names['@firebase/firestore']).not.toContain('runTransaction');
    expect(names['@firebase/firestore']).not.toContain('deleteDoc');
  });
});

describe('the pre-bundled SDK', () => {
  let root: string;
  const writeApp = (source: string) => {
    mkdirSync(join(root, 'src'), { recursive: true });
    writeFileSync(join(root, 'src', 'data.ts'), source);
  };
  /** Every file of the build: its entries and the chunks they share. */
  const builtCode = (files: Record<string, string>) => {
    const dir = dirname(Object.values(files)[0] ?? '');
    return readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => ({ file, code: readFileSync(join(dir, file), 'utf8') }));
  };
  /** A file's code with the code of every chunk it imports, and theirs. */
  const reached = (file: string, seen = new Set<string>()): string => {
    if (seen.has(file)) return '';
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    const chunks = [...code.matchAll(/from\s*"(\.\/[^"]+)"|import\s*"(\.\/[^"]+)"/g)].map((match) => match[1] ?? match[2] ?? '');
    return [code, ...chunks.map((chunk) => reached(join(dirname(file), chunk), seen))].join('\n');
  };
  const exportsOf = (code: string) =>
    /export\s*\{([^}]*)\}\s*;?\s*$/
      .exec(code.trim())?.[1]
      ?.split(',')
      .map((name) => name.trim().split(/\s+as\s+/).pop())
      .sort();

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mirthel-firebase-web-'));
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("exports the app's names only and keeps the SDK's code for other functions out", () => {
    writeApp("import { initializeApp } from 'firebase/app';\nimport { doc, getFirestore, onSnapshot } from 'firebase/firestore';\n");
    const files = prebundleFirebase(root);
    expect(Object.keys(files).sort()).toEqual(['@firebase/app', '@firebase/firestore']);
    expect(exportsOf(readFileSync(files['@firebase/firestore']!, 'utf8'))).toEqual(['doc', 'getFirestore', 'onSnapshot']);
    expect(exportsOf(readFileSync(files['@firebase/app']!, 'utf8'))).toEqual(['initializeApp']);
    const code = reached(files['@firebase/firestore']!);
    // The SDK's code for functions the app never calls.
    for (const unused of ['"WriteBatch.set"', '"getDocsFromServer"', '"Reached the end of bundle when more is expected."', '"persistentMultipleTabManager"']) {
      expect(code).not.toContain(unused);
    }
    // Packages that are not Firebase's own stay imports for Metro.
    expect(code).toContain('from "@firebase/webchannel-wrapper/webchannel-blob"');
    expect(code).not.toMatch(/from "@firebase\/(app|util|component|logger)"/);
  });

  it('shares one @firebase/app between the entries, and keeps a lazily loaded one apart', () => {
    writeApp(
      "import { initializeApp } from 'firebase/app';\nimport { getFirestore } from 'firebase/firestore';\nexport { getStorage, uploadBytes } from 'firebase/storage';\n",
    );
    const files = prebundleFirebase(root);
    // One component registry, the app's, that every service registers with.
    const registries = builtCode(files).filter(({ code }) => /\bfunction _registerComponent\(/.test(code));
    expect(registries).toHaveLength(1);
    // What the first load takes (app and Firestore) holds none of Storage's code.
    const firstLoad = reached(files['@firebase/app']!) + reached(files['@firebase/firestore']!);
    expect(firstLoad).toContain('function _registerComponent(');
    expect(firstLoad).not.toContain('retry-limit-exceeded');
    expect(reached(files['@firebase/storage']!)).toContain('retry-limit-exceeded');
  });

  it('is written again only when the names change', () => {
    writeApp("import { doc } from 'firebase/firestore';\n");
    const file = prebundleFirebase(root)['@firebase/firestore']!;
    const written = statSync(file).mtimeMs;
    expect(prebundleFirebase(root)['@firebase/firestore']).toBe(file);
    expect(statSync(file).mtimeMs).toBe(written);

    writeApp("import { doc, writeBatch } from 'firebase/firestore';\n");
    const rebuilt = prebundleFirebase(root)['@firebase/firestore']!;
    expect(reached(rebuilt)).toContain('"WriteBatch.set"');
    // The earlier build is gone.
    expect(existsSync(file)).toBe(false);
  });

  it('fails the build on a name the SDK does not have', () => {
    writeApp("import { noSuchFunction } from 'firebase/firestore';\n");
    expect(() => prebundleFirebase(root)).toThrow(/noSuchFunction/);
  });
});
