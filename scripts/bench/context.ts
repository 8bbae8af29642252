// What the bench hands a module of its own (scripts/bench/modules.ts) and what such a
// module is: the types the bench, its list of modules and the modules share.
import type { Browser, BrowserContext } from 'playwright-core';

import type { LocalCloud } from '../../test/support/localCloud';
import type { BenchRow } from './table';

export type BenchContext = {
  browser: Browser;
  /** The local cloud being measured, seeded for the size (fresh for each size). */
  cloud: LocalCloud;
  /** Runs to make of each measure (at least 5), after the module's own warm-up. */
  runs: number;
  /** A new browser context at phone size with the page probe installed: one per device. */
  newContext(): Promise<BrowserContext>;
  /** A local cloud of the module's own, seeded as the bench seeds a size, that no page has connected to; the module stops it. */
  freshCloud(posts: number): Promise<LocalCloud>;
  /** The address of the bare page of plain cards, set up for the cloud. */
  barePage(cloud: LocalCloud): string;
  add(row: BenchRow): void;
};

export type BenchModule = {
  /** The name `--only` takes. */
  id: string;
  name: string;
  /** Once per seeded size, after that size's own rows. */
  perSize?: (context: BenchContext, size: number) => Promise<void>;
  /** Once, at the end, on a fresh cloud that no page has watched (it may seed its own data). */
  atEnd?: (context: BenchContext) => Promise<void>;
};
