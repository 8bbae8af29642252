// A made-up landscape photo (sky, sun, two hills, a little grain), for journeys
// that show post photos: as a PNG written without any image library, or as a
// camera-sized JPEG.
import sharp from 'sharp';

import { encodePng } from './png';

export function landscapePng(width = 1200, height = 800): Buffer {
  return encodePng(width, height, landscapePixels(width, height), 1);
}

/** The landscape as a JPEG of quality 92 with a camera's grain, e.g. 4000 x 3000 (several MB). */
export function cameraJpeg(width = 4000, height = 3000): Promise<Buffer> {
  return sharp(Buffer.from(landscapePixels(width, height, 40)), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

function landscapePixels(width: number, height: number, grainLevels = 9): Uint8Array {
  const rgb = new Uint8Array(width * 3 * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const hill1 = height * 0.62 + Math.sin(x / 170) * 50;
      const hill2 = height * 0.75 + Math.cos(x / 110 + 1) * 35;
      const sun = Math.hypot(x - width * 0.72, y - height * 0.28) < height * 0.1;
      let colour: [number, number, number];
      if (y > hill2) colour = [46, 110 + (y % 7), 50];
      else if (y > hill1) colour = [86, 150, 72];
      else if (sun) colour = [255, 214, 90];
      else colour = [90 + Math.round((y / height) * 120), 160 + Math.round((y / height) * 60), 235];
      // A little grain, as a camera's picture has (it also keeps the file from packing too small).
      const grain = ((x * 7919 + y * 104729) ^ (x * y)) % grainLevels;
      rgb.set(
        colour.map((value) => Math.min(255, value + grain)),
        (y * width + x) * 3,
      );
    }
  }
  return rgb;
}
