// Where measures that live in modules of their own plug into `npm run bench`
// (the photo bytes of the first screen of cards, say): a module is one entry of
// `benchModules` (its type, and what the bench hands it, are in context.ts), and its rows appear in the table after each size's own rows
// (`perSize`) or once at the end (`atEnd`). `npm run bench -- --only a,b` runs only
// the named modules' `atEnd`, without the sizes.
import { UsageError } from '../commandLine';
import type { BenchModule } from './context';
import { measureHomeScreen } from './homeScreen';
import { measureLighthouse } from './lighthouse';
import { measurePhotoBytes } from './photoBytes';

/** The seeded thread that the page-opening modules measure. */
const OPENING_POSTS = 100;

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
    id: 'home',
    name: 'home screen in a new context, step by step',
    atEnd: (context) => measureHomeScreen(context, context.runs, OPENING_POSTS),
  },
  {
    id: 'lighthouse',
    name: 'Lighthouse mobile audit',
    atEnd: (context) => measureLighthouse(context, context.runs, OPENING_POSTS),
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
