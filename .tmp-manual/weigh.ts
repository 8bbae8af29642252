import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
const DIST = process.argv[2]!;
const files = (f: string): string[] => readdirSync(f, { withFileTypes: true }).flatMap((e) => e.isDirectory() ? files(join(f, e.name)) : [join(f, e.name)]);
const index = readFileSync(join(DIST, 'index.html'), 'utf8');
const scripts = files(DIST).filter((f) => extname(f) === '.js' && index.includes(f.slice(DIST.length).replace(/\\/g, '/')));
console.log((scripts.reduce((s, f) => s + gzipSync(readFileSync(f)).length, 0) / 1024).toFixed(1), 'KB');
