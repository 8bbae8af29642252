// The browser build's pre-bundled Firestore SDK (metro/firestoreWeb.js): which of
// the app's imports it reads, and what the bundle it writes keeps and leaves out.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { firestoreNames, namesIn, prebundleFirestore } = require('../metro/firestoreWeb') as {
  firestoreNames(root: string): string[];
  namesIn(source: string, file?: string): string[];
  prebundleFirestore(root: string): string;
};

const ROOT = resolve(__dirname, '..');

describe('the SDK names a module imports', () => {
  it.each([
    ['named imports', "import { doc, onSnapshot } from 'firebase/firestore';", ['doc', 'onSnapshot']],
    ['re-exports, over several lines', "export {\n  addDoc,\n  setDoc,\n} from 'firebase/firestore';", ['addDoc', 'setDoc']],
    ['aliases keep the SDK name', "import { doc as docRef } from 'firebase/firestore';", ['doc']],
    ['type-only names left out', "import { query, type Query } from 'firebase/firestore';", ['query']],
    ['type-only statements left out', "import type { DocumentData } from 'firebase/firestore';", []],
    ['the scoped package too', 'import { limit } from "@firebase/firestore";', ['limit']],
    ['other packages ignored', "import { initializeApp } from 'firebase/app';", []],
  ])('%s', (_, source, names) => {
    expect(namesIn(source)).toEqual(names);
  });

  it.each([
    ['a namespace import', "import * as firestore from 'firebase/firestore';"],
    ['a re-export of everything', "export * from 'firebase/firestore';"],
    ['import()', "const sdk = await import('firebase/firestore');"],
    ['require()', "const sdk = require('firebase/firestore');"],
  ])('refuses %s, whose names it cannot know', (_, source) => {
    expect(() => namesIn(source, 'src/cloud/x.ts')).toThrow(/src\/cloud\/x\.ts reaches firebase\/firestore other than by named imports/);
  });

  it("reads the app's own imports, tests left out", () => {
    const names = firestoreNames(ROOT);
    expect(names).toEqual(expect.arrayContaining(['getFirestore', 'onSnapshot', 'setDoc', 'runTransaction']));
    // Only the tests call these.
    expect(names).not.toContain('getDoc');
    expect(names).not.toContain('deleteDoc');
  });
});

describe('the pre-bundled SDK', () => {
  let root: string;
  const writeApp = (source: string) => {
    mkdirSync(join(root, 'src'), { recursive: true });
    writeFileSync(join(root, 'src', 'data.ts'), source);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mirthel-firestore-web-'));
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("exports the app's names only, keeps unused SDK code out and the shared packages as imports", () => {
    writeApp("import { doc, getFirestore, onSnapshot } from 'firebase/firestore';\n");
    const code = readFileSync(prebundleFirestore(root), 'utf8');
    const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(code.trim())?.[1]?.split(',').map((name) => name.trim().split(/\s+as\s+/).pop());
    expect(exported?.sort()).toEqual(['doc', 'getFirestore', 'onSnapshot']);
    // The SDK's code for functions the app never calls.
    for (const unused of ['"WriteBatch.set"', '"getDocsFromServer"', '"Reached the end of bundle when more is expected."', '"persistentMultipleTabManager"']) {
      expect(code).not.toContain(unused);
    }
    // One @firebase/app for the whole app: the service registers with the app's own.
    expect(code).toMatch(/import \{[^}]*_registerComponent[^}]*\} from "@firebase\/app"/);
    expect(code).toContain('from "@firebase/util"');
    expect(code).toContain('_registerComponent(');
  });

  it('is written again only when the names change', () => {
    writeApp("import { doc } from 'firebase/firestore';\n");
    const file = prebundleFirestore(root);
    const written = statSync(file).mtimeMs;
    prebundleFirestore(root);
    expect(statSync(file).mtimeMs).toBe(written);

    writeApp("import { doc, writeBatch } from 'firebase/firestore';\n");
    const code = readFileSync(prebundleFirestore(root), 'utf8');
    expect(code).toContain('"WriteBatch.set"');
  });

  it('fails the build on a name the SDK does not have', () => {
    writeApp("import { noSuchFunction } from 'firebase/firestore';\n");
    expect(() => prebundleFirestore(root)).toThrow(/noSuchFunction/);
  });
});
