// The bench's command line.
import { join } from 'node:path';

import { parseCommandLine, UsageError } from '../commandLine';
import type { BenchModule } from './context';
import { benchModules, selectModules } from './modules';

export type BenchOptions = { sizes: number[]; runs: number; out: string; only: BenchModule[] | null };

export const BENCH_USAGE = [
  'npm run bench -- [--sizes 100,1000,5000,20000] [--runs 5] [--out docs/bench-results.json] [--only home,lighthouse]',
  '  --sizes N,N,...  the thread sizes to seed and measure, in posts (default 100,1000,5000,20000)',
  '  --runs N         runs of each measure, at least 1; medians of fewer than 5 say little (default 5)',
  '  --out FILE       where the results go (default docs/bench-results.json; with --only, docs/bench-<names>.json)',
  '  --only A,B       only these modules of their own (photos, home, lighthouse), without the sizes',
  'The results file is written only when every measure was taken.',
].join('\n');

const whole = /^\d+$/;

/** The command line: sizes are ignored with --only, whose rows go to a file of their own unless --out names one. */
export function readBenchArgs(args: string[], modules: readonly BenchModule[] = benchModules): BenchOptions {
  const { values } = parseCommandLine(args, {
    sizes: { type: 'string', default: '100,1000,5000,20000' },
    runs: { type: 'string', default: '5' },
    out: { type: 'string' },
    only: { type: 'string' },
  });
  const runs = Number(values.runs);
  if (!whole.test(values.runs) || runs < 1) throw new UsageError(`--runs takes a whole number of at least 1, not "${values.runs}"`);
  const only = values.only === undefined ? null : selectModules(modules, values.only);
  const parts = values.sizes.split(',').map((part) => part.trim());
  const wrong = parts.filter((part) => !whole.test(part) || Number(part) < 1);
  if (wrong.length) {
    throw new UsageError(`--sizes takes thread sizes in posts, whole numbers of at least 1 separated by commas, not "${wrong.join(',') || values.sizes}"`);
  }
  const sizes = [...new Set(parts.map(Number))].sort((x, y) => x - y);
  if (values.out === '') throw new UsageError('--out takes the path of the results file');
  const out = values.out ?? (only ? join('docs', `bench-${only.map((m) => m.id).join('-')}.json`) : join('docs', 'bench-results.json'));
  return { sizes: only ? [] : sizes, runs, out, only };
}
