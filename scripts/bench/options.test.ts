// The bench's command line: --only picks modules by name in the bench's order, runs
// no sizes and keeps its rows out of the full run's file; a misspelt name or a bad
// run count is refused instead of measuring nothing or the wrong thing.
import { join } from 'node:path';

import type { BenchModule } from './context';
import { readBenchArgs } from './options';

const MODULES: BenchModule[] = ['photos', 'home', 'lighthouse'].map((id) => ({ id, name: id, atEnd: async () => undefined }));

describe('the bench command line', () => {
  it('runs every size and module by default, into the results file', () => {
    expect(readBenchArgs([], MODULES)).toEqual({ sizes: [100, 1000, 5000, 20000], runs: 5, out: join('docs', 'bench-results.json'), only: null });
    expect(readBenchArgs(['--sizes', '1000,100', '--runs', '3'], MODULES)).toMatchObject({ sizes: [100, 1000], runs: 3 });
  });

  it('with --only, runs the named modules alone, into a file of their own', () => {
    const options = readBenchArgs(['--only', 'lighthouse, home', '--sizes', '100'], MODULES);
    expect(options.only!.map((m) => m.id)).toEqual(['home', 'lighthouse']);
    expect(options).toMatchObject({ sizes: [], out: join('docs', 'bench-home-lighthouse.json') });
    expect(readBenchArgs(['--only', 'home', '--out', 'x.json'], MODULES).out).toBe('x.json');
  });

  it.each([
    [['--only', 'home,lighthose'], /photos, home, lighthouse.*lighthose/],
    [['--only', ''], /--only takes module names/],
    [['--runs', '0'], /--runs takes a whole number/],
    [['--runs', 'five'], /--runs takes a whole number/],
    [['--size', '100'], /Unknown option '--size'/],
    [['--sizes', 'abc'], /--sizes takes .* not "abc"/],
    [['--sizes', '100,1e3,0'], /--sizes takes .* not "1e3,0"/],
    [['--runs'], /--runs/],
    [['1000'], /Unexpected argument '1000'/],
  ])('refuses %j', (args, message) => {
    expect(() => readBenchArgs(args, MODULES)).toThrow(message);
  });
});
