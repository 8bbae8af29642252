// The tools' command lines (bench, seed, moderate, restore, renditions, screenshots): `--help`
// prints the tool's usage and ends it with exit 0; a word or value it does not take is
// named, with where to read the usage, and ends it with exit 2. Both happen before the
// tool does anything.
import { parseArgs } from 'node:util';

/** A command line the tool does not take; its message names the word or value. */
export class UsageError extends Error {}

/** Whether the command line asks for the usage (`--help` or `-h`, before any `--`). */
export function wantsHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end === -1 ? args : args.slice(0, end)).some((arg) => arg === '--help' || arg === '-h');
}

type Options = NonNullable<Parameters<typeof parseArgs>[0]>['options'];

/**
 * Node's strict parser, its refusals told as a UsageError: an option the tool does not
 * know, a value missing or given to a switch, or a word where none is taken.
 */
export function parseCommandLine<T extends Options>(args: string[], options: T, allowPositionals = false) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!code.startsWith('ERR_PARSE_ARGS')) throw error;
    // Node's text goes on about "--" and positionals; its first sentence names the word.
    throw new UsageError((error as Error).message.split(/\.\s/)[0]!.replace(/\.$/, ''));
  }
}

/**
 * Runs a tool's main: with `--help` prints `usage` and ends (exit 0); a UsageError, or
 * one of the tool's own refusals, ends it with its message and exit 2; any other
 * failure with `failed` and exit 1; done, with exit 0.
 */
export function runTool(
  usage: string,
  main: () => Promise<void>,
  { refusals = [], failed = (error) => String((error as Error)?.stack ?? error) }: {
    refusals?: (abstract new (...args: never[]) => Error)[];
    failed?: (error: unknown) => string;
  } = {},
): void {
  const tool = /npm run (\w+)/.exec(usage)?.[1] ?? 'the tool';
  if (wantsHelp(process.argv.slice(2))) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  // A main that throws before its first wait fails as one that rejects.
  const done = Promise.resolve().then(main);
  done.then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof UsageError) {
        process.stderr.write(`${error.message}\n(npm run ${tool} -- --help for the usage)\n`);
        process.exit(2);
      }
      const refused = refusals.some((kind) => error instanceof kind);
      process.stderr.write(`${refused ? (error as Error).message : failed(error)}\n`);
      process.exit(refused ? 2 : 1);
    },
  );
}
