// Checks the committed avatar files themselves (not the generator, whose
// packages are installed only when it runs): the app shows each one in a round
// frame up to 120 points wide, so each must be a square large enough for a 3x
// screen with nothing drawn outside the inscribed circle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

const DIR = join(__dirname, '..', '..', 'assets', 'images');
const MIN_SIDE = 360;

type Decoded = { width: number; height: number; alpha: (x: number, y: number) => number };

// Enough of PNG for these files: 8-bit palette or 8-bit RGBA, not interlaced.
function decode(file: Buffer): Decoded {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let transparency = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const bitDepth = body[8];
      colourType = body[9] ?? -1;
      if (bitDepth !== 8 || (colourType !== 3 && colourType !== 6) || body[12] !== 0) {
        throw new Error(`unsupported PNG layout (depth ${bitDepth}, colour type ${colourType})`);
      }
    } else if (type === 'tRNS') {
      transparency = body;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const bpp = colourType === 6 ? 4 : 1;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      const left = i >= bpp ? (pixels[y * stride + i - bpp] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const upLeft = y > 0 && i >= bpp ? (pixels[(y - 1) * stride + i - bpp] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  const alpha =
    colourType === 6
      ? (x: number, y: number) => pixels[(y * width + x) * 4 + 3] ?? 0
      : (x: number, y: number) => transparency[pixels[y * width + x] ?? 0] ?? 255;
  return { width, height, alpha };
}

/** The furthest drawn pixel corner from the centre, over the half width. */
function reach({ width, height, alpha }: Decoded): number {
  let furthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha(x, y) <= 4) continue;
      const dx = Math.max(Math.abs(x - width / 2), Math.abs(x + 1 - width / 2));
      const dy = Math.max(Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
      furthest = Math.max(furthest, Math.hypot(dx, dy));
    }
  }
  return furthest / (width / 2);
}

const files = readdirSync(DIR).filter((name) => name.endsWith('.png'));

test('there are the 50 numbered avatar files', () => {
  expect(files).toHaveLength(50);
  files.forEach((name, i) => expect(name.startsWith(`${String(i + 1).padStart(3, '0')}-`)).toBe(true));
});

describe.each(files)('%s', (name) => {
  const picture = decode(readFileSync(join(DIR, name)));

  test('is square and sharp at 3x in the largest frame', () => {
    expect(picture.width).toBe(picture.height);
    expect(picture.width).toBeGreaterThanOrEqual(MIN_SIDE);
  });

  test('draws nothing outside the round frame', () => {
    const out = reach(picture);
    expect(out).toBeLessThanOrEqual(1);
    // ...and fills it: a picture shrunk to a dot would also pass the line above.
    expect(out).toBeGreaterThan(0.8);
  });
});

test('the checker sees a picture that reaches the corner', () => {
  // A 4x4 RGBA picture with only its top-left pixel drawn.
  const size = 4;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  rows[4] = 255;
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.from([0, 0, 0, size, 0, 0, 0, size, 8, 6, 0, 0, 0]);
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  expect(reach(decode(png))).toBeCloseTo(Math.SQRT2);
});
