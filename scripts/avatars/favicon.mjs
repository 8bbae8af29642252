// Renders the browser build's icon, assets/favicon.svg, to public/favicon.ico:
// one PNG per size, each drawn from the vector at that size (sharper than one
// picture scaled down, and a fraction of the bytes of bitmap entries).
//
//   cd scripts/avatars && npm ci && node favicon.mjs
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { render } from './fit.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIZES = [16, 32, 48];

async function png(svg, size) {
  const image = render(svg, size);
  return sharp(Buffer.from(image.rgba), { raw: { width: size, height: size, channels: 4 } })
    // Full RGBA: the form every reader of PNG-in-ICO entries accepts.
    .png({ compressionLevel: 9, effort: 10 })
    .toBuffer();
}

// An ICO file: a 6-byte header, a 16-byte entry per picture, then the pictures.
function ico(pictures) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pictures.map(({ data }) => data)]);
}

const svg = readFileSync(join(root, 'assets', 'favicon.svg'), 'utf8');
const pictures = [];
for (const size of SIZES) pictures.push({ size, data: await png(svg, size) });
const file = ico(pictures);
writeFileSync(join(root, 'public', 'favicon.ico'), file);
console.log(`wrote public/favicon.ico (${SIZES.join(', ')} px, ${file.length} bytes)`);
