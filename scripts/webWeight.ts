// Weighs the browser build's first load: the scripts index.html names, gzipped, and
// how much of them each package and each of the app's modules takes, from the
// export's source maps (`expo export --platform web --source-maps`). A source that
// is itself a bundle with a map beside it (the pre-bundled Firestore SDK, see
// metro/firebaseWeb.js) is traced on to the files it was made from.
//
//   npx tsx scripts/webWeight.ts [dist folder] [--modules PACKAGE]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');

type RawMap = { sources: string[]; mappings: string; sourceRoot?: string };
/** One mapped stretch of a generated line: [column, source index, original line, original column]. */
type Segment = [number, number, number, number];

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VLQ_VALUE = new Map([...VLQ].map((char, index) => [char, index]));

/** Decodes a source map's mappings into segments per generated line (columns absolute). */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let line = 0;
  let column = 0;
  for (const text of mappings.split(';')) {
    const segments: Segment[] = [];
    let generated = 0;
    for (const part of text.split(',')) {
      if (!part) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of part) {
        const digit = VLQ_VALUE.get(char);
        if (digit === undefined) throw new Error(`Not a source map mapping: ${part}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      generated += fields[0] ?? 0;
      if (fields.length < 4) {
        segments.push([generated, -1, 0, 0]);
        continue;
      }
      source += fields[1] ?? 0;
      line += fields[2] ?? 0;
      column += fields[3] ?? 0;
      segments.push([generated, source, line, column]);
    }
    lines.push(segments);
  }
  return lines;
}

/** A source map's answer to "which source made this line and column?" */
type Tracer = (line: number, column: number) => string | null;

function tracerFor(map: RawMap, base: string): Tracer {
  const lines = decodeMappings(map.mappings);
  const sources = map.sources.map((source) => resolve(base, map.sourceRoot ?? '', source));
  return (line, column) => {
    const segments = lines[line];
    if (!segments?.length) return null;
    let low = 0;
    let high = segments.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((segments[middle]?.[0] ?? 0) <= column) low = middle;
      else high = middle - 1;
    }
    const segment = segments[low];
    if (!segment || segment[0] > column || segment[1] < 0) return null;
    return sources[segment[1]] ?? null;
  };
}

/**
 * The code of a script by the file it came from: each mapped stretch of a generated
 * line goes to its source (or, through a map beside that source, to the source's own
 * sources).
 */
export function codeBySource(code: string, map: RawMap, mapDir: string): Map<string, string> {
  const byFile = new Map<string, string[]>();
  const lines = decodeMappings(map.mappings);
  const sources = map.sources.map((source) => resolve(mapDir, map.sourceRoot ?? '', source));
  const inner = new Map<string, Tracer | null>();
  const innerTracer = (file: string): Tracer | null => {
    if (!inner.has(file)) {
      // Sources of the export's maps are written from the project's root.
      const mapFile = [`${file}.map`, join(ROOT, `${file}.map`)].find((candidate) => existsSync(candidate));
      inner.set(file, mapFile ? tracerFor(JSON.parse(readFileSync(mapFile, 'utf8')) as RawMap, dirname(mapFile)) : null);
    }
    return inner.get(file) ?? null;
  };
  const add = (file: string, text: string) => {
    const list = byFile.get(file);
    if (list) list.push(text);
    else byFile.set(file, [text]);
  };
  code.split('\n').forEach((text, index) => {
    const segments = lines[index] ?? [];
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? text.length;
      const piece = text.slice(segment[0], end);
      const file = segment[1] >= 0 ? sources[segment[1]] : undefined;
      if (!file) return add('(unmapped)', piece);
      // A package's own maps stay out: its code counts as the package's.
      const tracer = file.includes('/node_modules/') ? null : innerTracer(file);
      add((tracer && tracer(segment[2], segment[3])) ?? file, piece);
    });
    if (!segments.length || (segments[0]?.[0] ?? 0) > 0) add('(unmapped)', text.slice(0, segments[0]?.[0] ?? text.length));
  });
  return new Map([...byFile].map(([file, pieces]) => [file, pieces.join('')]));
}

/** The package a file belongs to ("app" for the project's own code). */
export function packageOf(file: string): string {
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return file.startsWith('(') ? file : 'app';
  const parts = file.slice(at + '/node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? file);
}

export type Weight = { file: string; raw: number; gzip: number };
export type FirstLoad = {
  scripts: Weight[];
  /** Each package's (and the app's) code, gzipped on its own. */
  packages: Weight[];
  /** Each source file's code, gzipped on its own. */
  modules: Weight[];
};

const weigh = (file: string, text: string): Weight => ({
  file,
  raw: Buffer.byteLength(text),
  gzip: gzipSync(Buffer.from(text)).length,
});

/** The scripts index.html loads up front, weighed whole and by package and module. */
export function weighFirstLoad(dist: string): FirstLoad {
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  const names = [...index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  const scripts: Weight[] = [];
  const bySource = new Map<string, string[]>();
  for (const name of names) {
    const file = join(dist, name);
    const code = readFileSync(file, 'utf8');
    scripts.push(weigh(name, code));
    if (!existsSync(`${file}.map`)) continue;
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawMap;
    for (const [source, text] of codeBySource(code, map, dirname(file))) {
      bySource.set(source, [...(bySource.get(source) ?? []), text]);
    }
  }
  const modules = [...bySource].map(([file, texts]) => weigh(file, texts.join('')));
  const packages = new Map<string, string[]>();
  for (const [file, texts] of bySource) packages.set(packageOf(file), [...(packages.get(packageOf(file)) ?? []), ...texts]);
  const byGzip = (a: Weight, b: Weight) => b.gzip - a.gzip;
  return {
    scripts,
    packages: [...packages].map(([name, texts]) => weigh(name, texts.join(''))).sort(byGzip),
    modules: modules.sort(byGzip),
  };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--modules');
  const only = flag >= 0 ? args[flag + 1] : undefined;
  const dist = resolve(args.find((arg, i) => !arg.startsWith('--') && (flag < 0 || i !== flag + 1)) ?? 'dist');
  const load = weighFirstLoad(dist);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const total = load.scripts.reduce((sum, script) => sum + script.gzip, 0);
  console.log(`first load: ${load.scripts.length} scripts, ${kb(total)} gzipped`);
  for (const script of load.scripts) console.log(`  ${script.file}: ${kb(script.raw)} raw, ${kb(script.gzip)} gzipped`);
  const rows = only ? load.modules.filter((module) => packageOf(module.file) === only) : load.packages;
  console.log(only ? `modules of ${only} (each gzipped on its own):` : 'by package (each gzipped on its own):');
  for (const row of rows) console.log(`  ${kb(row.gzip).padStart(9)}  ${kb(row.raw).padStart(9)} raw  ${row.file.replace(`${resolve('.')}/`, '')}`);
}
