// The bench's command line.
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { BenchModule } from './context';
import { benchModules, selectModules } from './modules';

export type BenchOptions = { sizes: number[]; runs: number; out: string; only: BenchModule[] | null };

/** The command line: sizes are ignored with --only, whose rows go to a file of their own unless --out names one. */
export function readBenchArgs(args: string[], modules: readonly BenchModule[] = benchModules): BenchOptions {
  const { values } = parseArgs({
    args,
    options: {
      sizes: { type: 'string', default: '100,1000,5000,20000' },
      runs: { type: 'string', default: '5' },
      out: { type: 'string' },
      only: { type: 'string' },
    },
    strict: true,
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number of at least 1, not "${values.runs}"`);
  const only = values.only === undefined ? null : selectModules(modules, values.only);
  const sizes = values.sizes.split(',').map(Number).filter((n) => n > 0).sort((x, y) => x - y);
  const out = values.out ?? (only ? join('docs', `bench-${only.map((m) => m.id).join('-')}.json`) : join('docs', 'bench-results.json'));
  return { sizes: only ? [] : sizes, runs, out, only };
}
