// Draws all avatars of assets/images in a labelled 10x5 grid, for checking
// the pictures by eye. Not part of the app; the sheet is written outside the
// repository by default.
//
//   cd scripts/avatars && node contact-sheet.mjs [out.png] [--scale N]

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { AVATARS } from './generate.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const imagesDir = join(here, '..', '..', 'assets', 'images');
const args = process.argv.slice(2);
const scaleAt = args.indexOf('--scale');
const scale = scaleAt >= 0 ? Number(args.splice(scaleAt, 2)[1]) : 1;
const out = args[0] ?? '/tmp/avatars-sheet.png';

const COLS = 10;
const CELL = 148;
const LABEL = 22;
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const parts = AVATARS.map(({ file }, i) => {
  const x = (i % COLS) * CELL;
  const y = Math.floor(i / COLS) * (CELL + LABEL);
  const data = readFileSync(join(imagesDir, file)).toString('base64');
  return (
    `<rect x="${x + 4}" y="${y + 4}" width="${CELL - 8}" height="${CELL - 8}" rx="12" fill="#f1efe9"/>` +
    `<image x="${x + 10}" y="${y + 10}" width="128" height="128" href="data:image/png;base64,${data}"/>` +
    `<text x="${x + CELL / 2}" y="${y + CELL + 12}" font-size="13" text-anchor="middle" ` +
    `font-family="DejaVu Sans, Liberation Sans, sans-serif">${escape(file.replace('.png', ''))}</text>`
  );
});
const width = COLS * CELL;
const height = Math.ceil(AVATARS.length / COLS) * (CELL + LABEL);
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
  `<rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`;
const png = new Resvg(svg, {
  fitTo: { mode: 'width', value: Math.round(width * scale) },
  font: { loadSystemFonts: true },
})
  .render()
  .asPng();
writeFileSync(out, png);
console.log(`wrote ${out}`);
