// Draws the app's icons from one picture in the app's own look: the app bar's
// pink (#E91E63, shades from the theme's swatch) with a white speech bubble that
// carries the favicon's M. Writes, into assets/icons:
//   icon.png                 1024 px, opaque: the iOS icon (and Android's legacy icon)
//   adaptive-foreground.png  1024 px, transparent: the bubble inside the adaptive safe zone
//   adaptive-background.png  1024 px, opaque: the pink layer
//   adaptive-monochrome.png  1024 px: the bubble as one shape (Android 13 themed icons)
//   notification-icon.png    96 px, white on transparent: Android's status-bar icon
//
//   cd scripts/icons && npm ci && node generate.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'assets', 'icons');

const PINK = '#E91E63';
const PINK_DARK = '#C2185B'; // shade 700 of the theme's swatch
const WHITE = '#FFFFFF';

// Drawn on Android's adaptive grid: 108 units, of which the circle of radius 33
// around the centre is never masked away. The bubble stays inside it.
const BUBBLE =
  'M42 32h24a12 12 0 0 1 12 12v14a12 12 0 0 1-12 12H48l-10 10v-10.6A12 12 0 0 1 30 58V44a12 12 0 0 1 12-12z';
const M = 'M43.5 61V41.5L54 53.5l10.5-12V61';
const M_STROKE = 'stroke-width="5.6" stroke-linecap="round" stroke-linejoin="round" fill="none"';

const svg = (body, box = '0 0 108 108') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`;

const background = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${PINK}"/><stop offset="1" stop-color="${PINK_DARK}"/></linearGradient></defs>
  <rect width="108" height="108" fill="url(#bg)"/>`;
const bubble = `<path d="${BUBBLE}" fill="${WHITE}"/><path d="${M}" stroke="${PINK}" ${M_STROKE}/>`;
// One shape: the bubble with the M cut out, so only its outline and alpha matter.
const silhouette = `<defs><mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="108" height="108">
  <rect width="108" height="108" fill="#000"/><path d="${BUBBLE}" fill="#fff"/>
  <path d="${M}" stroke="#000" ${M_STROKE}/></mask></defs>
  <rect width="108" height="108" fill="${WHITE}" mask="url(#cut)"/>`;

function png(picture, size) {
  return new Resvg(picture, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

const files = {
  // iOS scales the whole square into its rounded mask: the bubble a little larger there.
  'icon.png': [svg(`${background}<g transform="translate(54 54) scale(1.25) translate(-54 -55)">${bubble}</g>`), 1024],
  'adaptive-foreground.png': [svg(bubble), 1024],
  'adaptive-background.png': [svg(background), 1024],
  'adaptive-monochrome.png': [svg(silhouette), 1024],
  // The status bar shows 24 dp: the bubble fills the square, less 2 dp on each side.
  'notification-icon.png': [svg(silhouette, '25 27 58 58'), 96],
};

mkdirSync(out, { recursive: true });
for (const [name, [picture, size]] of Object.entries(files)) {
  const data = png(picture, size);
  writeFileSync(join(out, name), data);
  console.log(`wrote assets/icons/${name} (${size} px, ${data.length} bytes)`);
}
