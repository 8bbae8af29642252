// Small generated photos for demo posts: a landscape of sky, sun and hills in a
// random palette, encoded as PNG with nothing but zlib.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes a pixel) as a PNG file; a lower level packs faster. */
export function encodePng(width: number, height: number, rgb: Uint8Array, level = 6): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('Pixel buffer does not match the size');
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** A landscape picture drawn from the random source; the same source gives the same picture. */
export function landscapePng(random: () => number, width = 480, height = 320): Buffer {
  const hue = random() * 360;
  const skyTop = hsl(hue, 0.6, 0.35 + random() * 0.2);
  const skyLow = hsl((hue + 40) % 360, 0.7, 0.75);
  const sun = hsl((hue + 180) % 360, 0.9, 0.7);
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.2 + random() * 0.25);
  const sunR = height * (0.08 + random() * 0.08);
  const hills = [0, 1, 2].map((i) => ({
    base: height * (0.55 + i * 0.14),
    amp: height * (0.04 + random() * 0.06),
    freq: (1 + random() * 3) / width,
    phase: random() * Math.PI * 2,
    colour: hsl((hue + 90 + i * 15) % 360, 0.45, 0.42 - i * 0.1),
  }));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const sky = mix(skyTop, skyLow, y / height);
    for (let x = 0; x < width; x++) {
      let colour = sky;
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) colour = sun;
      else if (d < sunR * 1.6) colour = mix(sun, sky, (d - sunR) / (sunR * 0.6));
      for (const hill of hills) {
        if (y > hill.base + hill.amp * Math.sin(x * hill.freq * Math.PI * 2 + hill.phase)) colour = hill.colour;
      }
      const at = (y * width + x) * 3;
      rgb[at] = colour[0];
      rgb[at + 1] = colour[1];
      rgb[at + 2] = colour[2];
    }
  }
  return encodePng(width, height, rgb);
}
