// Draws all avatars of assets/images in a labelled grid, for checking the
// pictures by eye. Each avatar is shown twice: as the app shows it (clipped to
// a round frame on the frame's grey), and unclipped on a checkerboard with the
// inscribed circle outlined in red, so anything reaching past the circle shows.
// Not part of the app; the sheet is written outside the repository by default.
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

const COLS = 5;
const PIC = 120; // the profile's frame, in points
const GAP = 12;
const CELL_W = 2 * PIC + 3 * GAP;
const CELL_H = PIC + 2 * GAP;
const LABEL = 20;
const FRAME_GREY = '#EEEEEE';
const escape = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const defs =
  `<pattern id="checks" width="16" height="16" patternUnits="userSpaceOnUse">` +
  `<rect width="16" height="16" fill="#ffffff"/><rect width="8" height="8" fill="#dddddd"/>` +
  `<rect x="8" y="8" width="8" height="8" fill="#dddddd"/></pattern>`;

const clips = [];
const parts = AVATARS.map(({ file }, i) => {
  const x = (i % COLS) * CELL_W;
  const y = Math.floor(i / COLS) * (CELL_H + LABEL);
  const href = `data:image/png;base64,${readFileSync(join(imagesDir, file)).toString('base64')}`;
  const r = PIC / 2;
  const framed = { x: x + GAP, y: y + GAP };
  const open = { x: x + 2 * GAP + PIC, y: y + GAP };
  clips.push(
    `<clipPath id="c${i}"><circle cx="${framed.x + r}" cy="${framed.y + r}" r="${r}"/></clipPath>`,
  );
  return (
    `<circle cx="${framed.x + r}" cy="${framed.y + r}" r="${r}" fill="${FRAME_GREY}"/>` +
    `<image clip-path="url(#c${i})" x="${framed.x}" y="${framed.y}" width="${PIC}" height="${PIC}" href="${href}"/>` +
    `<rect x="${open.x}" y="${open.y}" width="${PIC}" height="${PIC}" fill="url(#checks)"/>` +
    `<image x="${open.x}" y="${open.y}" width="${PIC}" height="${PIC}" href="${href}"/>` +
    `<circle cx="${open.x + r}" cy="${open.y + r}" r="${r}" fill="none" stroke="#e00000" stroke-width="1"/>` +
    `<text x="${x + CELL_W / 2}" y="${y + CELL_H + 10}" font-size="13" text-anchor="middle" ` +
    `font-family="DejaVu Sans, Liberation Sans, sans-serif">${escape(file.replace('.png', ''))}</text>`
  );
});
const width = COLS * CELL_W;
const height = Math.ceil(AVATARS.length / COLS) * (CELL_H + LABEL);
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
  `<defs>${defs}${clips.join('')}</defs>` +
  `<rect width="100%" height="100%" fill="#ffffff"/>${parts.join('')}</svg>`;
const png = new Resvg(svg, {
  fitTo: { mode: 'width', value: Math.round(width * scale) },
  font: { loadSystemFonts: true },
})
  .render()
  .asPng();
writeFileSync(out, png);
console.log(`wrote ${out}`);
