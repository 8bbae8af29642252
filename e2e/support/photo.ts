// A made-up landscape photo as a PNG (sky, sun, two hills, a little grain), written
// without any image library, for journeys that show post photos.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function landscapePng(width = 1200, height = 800): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < width; x += 1) {
      const hill1 = height * 0.62 + Math.sin(x / 170) * 50;
      const hill2 = height * 0.75 + Math.cos(x / 110 + 1) * 35;
      const sun = Math.hypot(x - width * 0.72, y - height * 0.28) < height * 0.1;
      let rgb: [number, number, number];
      if (y > hill2) rgb = [46, 110 + (y % 7), 50];
      else if (y > hill1) rgb = [86, 150, 72];
      else if (sun) rgb = [255, 214, 90];
      else rgb = [90 + Math.round((y / height) * 120), 160 + Math.round((y / height) * 60), 235];
      // A little grain, as a camera's picture has (it also keeps the file from packing too small).
      const grain = ((x * 7919 + y * 104729) ^ (x * y)) % 9;
      rows.set(
        rgb.map((value) => Math.min(255, value + grain)),
        row + 1 + x * 3,
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
