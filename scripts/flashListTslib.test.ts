// FlashList's TypeScript helpers in the browser build (metro/flashListTslib.js):
// which helpers it reads from FlashList's files, and that the module it writes
// gives every one of them and leaves the rest of tslib out.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flashListHelpers, helpersIn, prebundleFlashListTslib } = require('../metro/flashListTslib') as {
  flashListHelpers(packageDir: string): string[];
  helpersIn(source: string, file?: string): string[];
  prebundleFlashListTslib(root: string): string;
};

const ROOT = resolve(__dirname, '..');

describe('the tslib helpers a FlashList file calls', () => {
  it.each([
    ['the calls through tslib_1', 'var tslib_1 = require("tslib");\nvar a = tslib_1.__assign({}, b);\ntslib_1.__awaiter(this, void 0, void 0, f);', ['__assign', '__awaiter']],
    ['none in a file without tslib', 'var react_1 = require("react");', []],
  ])('%s', (_, source, names) => {
    expect(helpersIn(source)).toEqual(names);
  });

  it.each([
    ['a destructured require', 'const { __assign } = require("tslib");'],
    ['a require under another name', 'var helpers = require("tslib");\nhelpers.__assign({}, a);'],
  ])('refuses %s, whose helpers it cannot know', (_, source) => {
    expect(() => helpersIn(source, 'dist/x.js')).toThrow(/dist\/x\.js reaches tslib other than as var tslib_1/);
  });
});

describe('the module written for FlashList', () => {
  const packageDir = dirname(require.resolve('@shopify/flash-list/package.json', { paths: [ROOT] }));
  const helpers = flashListHelpers(packageDir);

  it('exports every helper FlashList calls, with tslib\'s own code, and no other helper', async () => {
    expect(helpers).toEqual(expect.arrayContaining(['__assign', '__generator', '__read', '__rest', '__spreadArray']));
    const file = prebundleFlashListTslib(ROOT);
    const tslib = (await import(file)) as Record<string, unknown>;
    expect(Object.keys(tslib).sort()).toEqual(helpers);
    for (const name of helpers) expect(typeof tslib[name]).toBe('function');
    // A helper FlashList never calls, by a message of its own code.
    expect(readFileSync(require.resolve('tslib/tslib.es6.js', { paths: [packageDir] }), 'utf8')).toContain('Private accessor was defined without a getter');
    expect(readFileSync(file, 'utf8')).not.toContain('Private accessor was defined without a getter');
    // The helpers work as tslib's: a spread of an iterable, an object rest.
    const { __read, __spreadArray, __rest } = tslib as Record<string, (...args: unknown[]) => unknown>;
    expect(__spreadArray!([1], __read!(new Set([2, 3])), false)).toEqual([1, 2, 3]);
    expect(__rest!({ a: 1, b: 2 }, ['a'])).toEqual({ b: 2 });
  });
});
