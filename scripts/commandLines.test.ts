// Every tool's command line as a newcomer meets it: `--help` prints the usage and
// does nothing else; a wrong word or value is named, with a non-zero exit, before
// anything is built, read or written (the committed results and pictures stay as
// they are, no data folder is made).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

type Run = { code: number | null; out: string; err: string };

let home: string;
/** A data folder that does not exist: a tool that did anything would read or make it. */
let dataDir: string;

function run(tool: string, args: string[]): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, MIRTHEL_DATA_DIR: dataDir };
  delete env.MIRTHEL_FIREBASE_PROJECT_ID;
  return new Promise((done, fail) => {
    const child = spawn(TSX, [join('scripts', `${tool}.ts`), ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A tool that went on to work would take minutes: it is stopped and the test fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 45_000);
    child.on('error', fail);
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    });
  });
}

/** What the tools write into the repository, as it is now. */
function written(): string {
  const files = [
    join(ROOT, 'docs/bench-results.json'),
    ...readdirSync(join(ROOT, 'docs/screenshots')).map((name) => join(ROOT, 'docs/screenshots', name)),
  ].filter((file) => existsSync(file));
  const hash = createHash('sha256');
  for (const file of files) hash.update(`${file} ${statSync(file).mtimeMs} `).update(readFileSync(file));
  return hash.digest('hex');
}

let before: string;
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'mirthel-tools-'));
  dataDir = join(home, 'data');
  before = written();
});
afterAll(() => rmSync(home, { recursive: true, force: true }));
afterEach(() => {
  expect(existsSync(dataDir)).toBe(false);
  expect(written()).toBe(before);
});

const TOOLS = ['bench', 'seed', 'moderate', 'restore', 'renditions', 'screenshots'];

describe("the tools' command lines", () => {
  it.each(TOOLS)('%s -- --help prints the usage and ends', async (tool) => {
    const { code, out, err } = await run(tool, ['--help']);
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toMatch(new RegExp(`^npm run ${tool}\\b`));
  });

  it.each([
    ['bench', ['--sizes', 'abc'], /--sizes takes .*not "abc"/],
    ['bench', ['--size', '100'], /Unknown option '--size'/],
    ['seed', ['--post', '3'], /Unknown option '--post'/],
    ['seed', ['--posts', 'many'], /--posts takes a whole number, not "many"/],
    ['moderate', ['--notes', 'x'], /Unknown option '--notes'/],
    ['moderate', ['purge'], /Unknown command "purge"/],
    ['restore', ['latest'], /"latest" is not a snapshot number/],
    ['restore', ['--all'], /Unknown option '--all'/],
    ['screenshots', ['now'], /Unexpected argument 'now'/],
    ['renditions', ['--all'], /Unknown option '--all'/],
    ['renditions', ['--real-project'], /--real-project needs MIRTHEL_FIREBASE_PROJECT_ID/],
  ])('%s %j is refused by name, before anything is done', async (tool, args, message) => {
    const { code, out, err } = await run(tool, args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
    expect(out).toBe('');
  });
});
