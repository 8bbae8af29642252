// Small generated photos for demo posts: a landscape of sky, sun and hills in a
// random palette, encoded as PNG.
import { encodePng } from '../../test/support/png';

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
