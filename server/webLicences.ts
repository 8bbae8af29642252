// The licence texts of the packages the app is built from, written beside the web
// build (dist/third-party-licences.txt): the minified scripts carry no licence
// comments (metro.config.js). Every package the app depends on at run time is
// listed (package-lock.json, development packages left out), which covers all
// that the browser build bundles.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LICENCES_FILE = 'third-party-licences.txt';

type LockPackage = { version?: string; license?: string; dev?: boolean; devOptional?: boolean; optional?: boolean };

function licenceText(dir: string): string | null {
  const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i.test(name));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : null;
}

/** Writes the licences file into `outDir`; gives the number of packages listed. */
export function writeLicences(root: string, outDir: string): number {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockPackage> };
  const sections: string[] = [];
  for (const [path, entry] of Object.entries(lock.packages).sort(([a], [b]) => a.localeCompare(b))) {
    if (!path.startsWith('node_modules/') || entry.dev || entry.devOptional) continue;
    const dir = join(root, path);
    if (!existsSync(dir)) continue; // an optional package for another platform
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const text = licenceText(dir);
    sections.push(`${name} ${entry.version ?? ''} (${entry.license ?? 'licence not stated'})\n\n${text ?? 'See the package for its licence terms.'}`);
  }
  writeFileSync(join(outDir, LICENCES_FILE), `${sections.join(`\n\n${'-'.repeat(72)}\n\n`)}\n`);
  return sections.length;
}

if (require.main === module) {
  const root = join(__dirname, '..');
  const count = writeLicences(root, resolve(root, process.argv[2] ?? 'dist'));
  console.log(`${LICENCES_FILE}: ${count} packages`);
}
