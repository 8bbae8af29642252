// Where measures that live in modules of their own plug into `npm run bench`
// (the photo bytes of the first screen of cards, say): a module is one entry of
// `benchModules`, and its rows appear in the table after each size's own rows
// (`perSize`) or once at the end (`atEnd`).
import type { Browser, BrowserContext } from 'playwright-core';

import type { LocalCloud } from '../../test/support/localCloud';
import { measurePhotoBytes } from './photoBytes';
import type { BenchRow } from './table';

export type BenchContext = {
  browser: Browser;
  /** The local cloud being measured, seeded for the size (fresh for each size). */
  cloud: LocalCloud;
  /** Runs to make of each measure (at least 5), after the module's own warm-up. */
  runs: number;
  /** A new browser context at phone size with the page probe installed: one per device. */
  newContext(): Promise<BrowserContext>;
  add(row: BenchRow): void;
};

export type BenchModule = {
  name: string;
  /** Once per seeded size, after that size's own rows. */
  perSize?: (context: BenchContext, size: number) => Promise<void>;
  /** Once, at the end, on a fresh cloud that no page has watched (it may seed its own data). */
  atEnd?: (context: BenchContext) => Promise<void>;
};

/** The modules the bench runs, in order. */
export const benchModules: BenchModule[] = [
  {
    name: 'card photo bytes',
    atEnd: async ({ browser, cloud, add }) => {
      for (const row of (await measurePhotoBytes({ browser, cloud })).rows) add(row);
    },
  },
];
