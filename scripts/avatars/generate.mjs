// Builds the 50 avatar PNGs in assets/images and their LICENSE.md.
//
// How to run (Node 20.9+):
//   cd scripts/avatars && npm ci && node generate.mjs
//
// Sources:
//   - "fluent": icons from the npm package @iconify-json/fluent-emoji-flat
//     (Fluent Emoji Flat by Microsoft, MIT), read from its icons.json.
//   - "drawn": our own SVG drawings in scripts/avatars/drawn/, made for
//     animals that the emoji set has no picture of.
// The app shows every avatar in a round frame, so each SVG is first re-framed
// (fit.mjs) until all it draws lies inside the circle inscribed in the square,
// less a margin; then it is rasterised with @resvg/resvg-js to a transparent
// 384x384 PNG (the largest frame is 120 points, 360 pixels on a 3x screen) and
// stored as an 8-bit palette PNG by sharp (libimagequant), which keeps the
// flat pictures looking the same at a fraction of the bytes.
// The output is deterministic, so running the script again on the same
// package versions rewrites identical files.

import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fitToCircle, reach, render } from './fit.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'assets', 'images');
const drawnDir = join(here, 'drawn');
export const SIZE = 384;
// The drawn part's smallest enclosing circle spans this share of the width.
export const FILL = 0.92;
// A picture whose pixels reach past this share of the half width fails the run.
const MAX_REACH = 0.96;

const require = createRequire(import.meta.url);
const fluentPkg = require('@iconify-json/fluent-emoji-flat/package.json');
const fluentSet = require('@iconify-json/fluent-emoji-flat/icons.json');
const resvgPkg = require('@resvg/resvg-js/package.json');
const sharpVersion = sharp.versions.sharp;

// Order and names are fixed: the app refers to these files by name.
// `note` says what the picture shows where the file name alone does not.
export const AVATARS = [
  { file: '001-panda.png', from: 'fluent', icon: 'panda' },
  { file: '002-lion.png', from: 'fluent', icon: 'lion' },
  { file: '003-tiger.png', from: 'fluent', icon: 'tiger-face' },
  { file: '004-bear-1.png', from: 'fluent', icon: 'polar-bear', note: 'polar bear face' },
  { file: '005-parrot.png', from: 'fluent', icon: 'parrot' },
  { file: '006-rabbit.png', from: 'fluent', icon: 'rabbit-face' },
  { file: '007-chameleon.png', from: 'drawn', icon: 'chameleon' },
  { file: '008-sloth.png', from: 'fluent', icon: 'sloth' },
  { file: '009-elk.png', from: 'fluent', icon: 'moose', note: 'moose (elk in European usage)' },
  { file: '010-llama.png', from: 'fluent', icon: 'llama' },
  { file: '011-ant-eater.png', from: 'drawn', icon: 'ant-eater', note: 'giant anteater' },
  { file: '012-eagle.png', from: 'fluent', icon: 'eagle' },
  { file: '013-crocodile.png', from: 'fluent', icon: 'crocodile' },
  { file: '014-beaver.png', from: 'fluent', icon: 'beaver' },
  { file: '015-hamster.png', from: 'fluent', icon: 'hamster' },
  { file: '016-walrus.png', from: 'drawn', icon: 'walrus' },
  { file: '017-bear.png', from: 'fluent', icon: 'bear', note: 'brown bear face' },
  { file: '018-cheetah.png', from: 'drawn', icon: 'cheetah' },
  { file: '019-kangaroo.png', from: 'fluent', icon: 'kangaroo' },
  { file: '020-duck.png', from: 'fluent', icon: 'duck' },
  { file: '021-goose.png', from: 'fluent', icon: 'goose' },
  { file: '022-lemur.png', from: 'drawn', icon: 'lemur', note: 'ring-tailed lemur' },
  { file: '023-ostrich.png', from: 'drawn', icon: 'ostrich' },
  { file: '024-owl.png', from: 'fluent', icon: 'owl' },
  { file: '025-boar.png', from: 'fluent', icon: 'boar' },
  { file: '026-penguin.png', from: 'fluent', icon: 'penguin' },
  { file: '027-camel.png', from: 'fluent', icon: 'camel' },
  { file: '028-raccoon.png', from: 'fluent', icon: 'raccoon' },
  { file: '029-hippo.png', from: 'fluent', icon: 'hippopotamus' },
  { file: '030-monkey.png', from: 'fluent', icon: 'monkey-face' },
  { file: '031-meerkat.png', from: 'drawn', icon: 'meerkat' },
  { file: '032-snake.png', from: 'fluent', icon: 'snake' },
  { file: '033-zebra.png', from: 'fluent', icon: 'zebra' },
  { file: '034-donkey.png', from: 'fluent', icon: 'donkey' },
  { file: '035-bull.png', from: 'fluent', icon: 'ox', note: 'ox (bull)' },
  { file: '036-goat-1.png', from: 'drawn', icon: 'goat-face', note: 'goat face' },
  { file: '037-goat.png', from: 'fluent', icon: 'goat', note: 'whole goat, side view' },
  { file: '038-horse.png', from: 'fluent', icon: 'horse-face' },
  { file: '039-wolf.png', from: 'fluent', icon: 'wolf' },
  { file: '040-koala.png', from: 'fluent', icon: 'koala' },
  { file: '041-hedgehog.png', from: 'fluent', icon: 'hedgehog' },
  { file: '042-frog.png', from: 'fluent', icon: 'frog' },
  { file: '043-turtle.png', from: 'fluent', icon: 'turtle' },
  { file: '044-gorilla.png', from: 'fluent', icon: 'gorilla' },
  { file: '045-giraffe.png', from: 'fluent', icon: 'giraffe' },
  { file: '046-deer.png', from: 'fluent', icon: 'deer' },
  { file: '047-rhinoceros.png', from: 'fluent', icon: 'rhinoceros' },
  { file: '048-elephant.png', from: 'fluent', icon: 'elephant' },
  { file: '049-puma.png', from: 'drawn', icon: 'puma' },
  { file: '050-fox.png', from: 'fluent', icon: 'fox' },
];

// Pairs of files with the same animal that must show different pictures.
const MUST_DIFFER = [
  ['004-bear-1.png', '017-bear.png'],
  ['036-goat-1.png', '037-goat.png'],
];

function fail(message) {
  throw new Error(`generate.mjs: ${message}`);
}

// Turns one icon of an Iconify JSON set into a standalone SVG document.
// Aliases are followed to their parent; transformed aliases are refused
// because this script does not apply flips or rotations.
export function iconifyToSvg(set, name) {
  let icon = set.icons[name];
  let seen = 0;
  let current = name;
  while (!icon) {
    const alias = set.aliases?.[current];
    if (!alias) fail(`icon "${name}" is not in the "${set.prefix}" set`);
    if (alias.hFlip || alias.vFlip || alias.rotate) {
      fail(`icon "${name}" is a transformed alias, which is not supported`);
    }
    if (++seen > 8) fail(`alias loop at icon "${name}"`);
    current = alias.parent;
    icon = set.icons[current];
  }
  const left = icon.left ?? set.left ?? 0;
  const top = icon.top ?? set.top ?? 0;
  const width = icon.width ?? set.width ?? 16;
  const height = icon.height ?? set.height ?? 16;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `viewBox="${left} ${top} ${width} ${height}">${icon.body}</svg>`
  );
}

function svgFor(avatar) {
  if (avatar.from === 'fluent') return iconifyToSvg(fluentSet, avatar.icon);
  if (avatar.from === 'drawn') return readFileSync(join(drawnDir, `${avatar.icon}.svg`), 'utf8');
  return fail(`unknown source "${avatar.from}" for ${avatar.file}`);
}

/** One avatar as PNG bytes: re-framed for a round frame, rendered, palette-compressed. */
export async function rasterise(svg, size = SIZE) {
  const image = render(fitToCircle(svg, FILL), size);
  if (image.width !== size || image.height !== size) {
    fail(`rendered ${image.width}x${image.height}, expected a square ${size}x${size}`);
  }
  const out = reach(image);
  if (out > MAX_REACH) fail(`the picture reaches ${out.toFixed(3)} of the frame's radius`);
  return sharp(Buffer.from(image.rgba), { raw: { width: size, height: size, channels: 4 } })
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

function checkList() {
  if (AVATARS.length !== 50) fail(`expected 50 avatars, found ${AVATARS.length}`);
  AVATARS.forEach((a, i) => {
    const prefix = String(i + 1).padStart(3, '0');
    if (!a.file.startsWith(`${prefix}-`) || !a.file.endsWith('.png')) {
      fail(`entry ${i + 1} is named "${a.file}", expected "${prefix}-<animal>.png"`);
    }
  });
  const sources = new Set();
  for (const a of AVATARS) {
    const key = `${a.from}:${a.icon}`;
    if (sources.has(key)) fail(`picture ${key} is used twice`);
    sources.add(key);
  }
}

const licenceSections = {
  fluent: () => `## Fluent Emoji Flat (Microsoft), MIT licence

- Package: \`@iconify-json/fluent-emoji-flat\` version ${fluentPkg.version}, from the npm registry
  (the Fluent Emoji "Flat" style of https://github.com/microsoft/fluentui-emoji,
  repackaged as Iconify JSON by the Iconify project).
- Authors: Microsoft Corporation.
- Licence: MIT. The pictures were scaled and centred, rasterised to PNG and reduced to a
  256-colour palette; nothing was redrawn.

\`\`\`
MIT License

Copyright (c) Microsoft Corporation.

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
\`\`\`
`,
  drawn: () => `## Drawn for Mirthel

The emoji set has no picture of these animals, so we drew them ourselves as
simple flat SVGs in a matching style (sources in \`scripts/avatars/drawn/\`).
They are part of the Mirthel project and are licensed under the same terms as
the rest of the project's own code and assets.
`,
};

function licenceMarkdown() {
  const rows = AVATARS.map((a) => {
    const source =
      a.from === 'fluent'
        ? `Fluent Emoji Flat, icon \`${a.icon}\``
        : `drawn for Mirthel, \`scripts/avatars/drawn/${a.icon}.svg\``;
    return `| \`${a.file}\` | ${source} | ${a.note ?? ''} |`;
  });
  return `# Avatar pictures: licence and attribution

The 50 avatar PNGs in this folder (${SIZE}x${SIZE}, transparent background, 8-bit palette) are
made by \`scripts/avatars/generate.mjs\` (run \`cd scripts/avatars && npm ci && node generate.mjs\`).
It scales and centres each SVG so that the whole animal lies inside the circle inscribed in the
square (the app shows avatars in round frames), renders it with \`@resvg/resvg-js\` ${resvgPkg.version}
(MPL-2.0) and reduces it to a palette of at most 256 colours with \`sharp\` ${sharpVersion}
(Apache-2.0, with libimagequant). Both are build tools only: none of their code is in these files.
This file is written by that script too.

## Which file came from where

| File | Source | Shows |
| --- | --- | --- |
${rows.join('\n')}

${licenceSections.fluent()}
${licenceSections.drawn()}`;
}

async function main() {
  checkList();
  mkdirSync(outDir, { recursive: true });
  const pngs = new Map();
  let total = 0;
  for (const avatar of AVATARS) {
    const png = await rasterise(svgFor(avatar));
    writeFileSync(join(outDir, avatar.file), png);
    pngs.set(avatar.file, png);
    total += png.length;
  }
  for (const [a, b] of MUST_DIFFER) {
    if (pngs.get(a).equals(pngs.get(b))) fail(`${a} and ${b} came out identical`);
  }
  writeFileSync(join(outDir, 'LICENSE.md'), licenceMarkdown());
  console.log(`wrote ${AVATARS.length} PNGs (${total} bytes) and LICENSE.md to ${outDir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
