// Renders the browser build's icon, assets/favicon.svg, to assets/favicon.png.
// The web export (app.config.ts web.favicon) turns that PNG into favicon.ico.
//
//   cd scripts/avatars && npm ci && node favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { render } from './fit.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');
const SIZE = 192;
const image = render(readFileSync(join(assets, 'favicon.svg'), 'utf8'), SIZE);
const png = await sharp(image.rgba, { raw: { width: SIZE, height: SIZE, channels: 4 } })
  .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
  .toBuffer();
writeFileSync(join(assets, 'favicon.png'), png);
console.log(`wrote assets/favicon.png (${png.length} bytes)`);
