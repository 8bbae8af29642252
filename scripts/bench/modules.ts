// Where measures that live in modules of their own plug into `npm run bench`
// (the photo bytes of the first screen of cards, say): a module is one entry of
// `benchModules` (its type, and what the bench hands it, are in context.ts), and its rows appear in the table after each size's own rows
// (`perSize`) or once at the end (`atEnd`). `npm run bench -- --only a,b` runs only
// the named modules' `atEnd`, without the sizes.
import { UsageError } from '../commandLine';
import type { BenchModule } from './context';
import { measureHomeScreen } from './homeScreen';
import { measureLighthouse } from './lighthouse';
import { measurePhoneBundle, phoneBundleRows } from './phoneBundle';
import { measurePhotoBytes } from './photoBytes';

/** The seeded threads that the page-opening modules measure, each on a cloud of its own. */
const OPENING_SIZES = [100, 1000];

/** The modules the bench runs, in order. */
export const benchModules: BenchModule[] = [
  {
    id: 'photos',
    name: 'card photo bytes',
    atEnd: async ({ browser, cloud, add }) => {
      for (const row of (await measurePhotoBytes({ browser, cloud })).rows) add(row);
    },
  },
  {
    id: 'phones',
    name: 'phone export and Hermes bytecode',
    atEnd: async ({ add }) => {
      for (const row of phoneBundleRows(measurePhoneBundle())) add(row);
    },
  },
  {
    id: 'home',
    name: 'home screen in a new context, step by step',
    atEnd: async (context) => {
      for (const posts of OPENING_SIZES) await measureHomeScreen(context, context.runs, posts);
    },
  },
  {
    id: 'lighthouse',
    name: 'Lighthouse mobile audit',
    atEnd: async (context) => {
      for (const posts of OPENING_SIZES) await measureLighthouse(context, context.runs, posts);
    },
  },
];

/** The modules `--only` names, in the bench's order; an unknown name is refused with the known ones. */
export function selectModules(modules: readonly BenchModule[], only: string): BenchModule[] {
  const names = only
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.filter((name) => !modules.some((module) => module.id === name));
  if (unknown.length || names.length === 0) {
    throw new UsageError(`--only takes module names from: ${modules.map((module) => module.id).join(', ')} (not "${unknown.join(',') || only}")`);
  }
  return modules.filter((module) => names.includes(module.id));
}
