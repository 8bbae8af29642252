// Fits a picture into a round frame: finds the smallest circle around its
// drawn pixels and moves the SVG's viewBox so that circle becomes the circle
// inscribed in the square picture, less a margin. Vector in, vector out: the
// picture is only ever rasterised once, at its final size.

import { Resvg } from '@resvg/resvg-js';

// How large the picture is rendered to find its drawn pixels.
const PROBE = 512;
// Pixels at or below this alpha (of 255) count as empty: anti-aliasing dust.
const ALPHA_EMPTY = 4;

function fail(message) {
  throw new Error(`fit.mjs: ${message}`);
}

const ROOT = /<svg\b[^>]*>/;

/** The root element's viewBox as [x, y, width, height]. */
export function viewBoxOf(svg) {
  const root = svg.match(ROOT)?.[0] ?? fail('no <svg> root element');
  const box = root.match(/\sviewBox="([^"]+)"/)?.[1] ?? fail('the root <svg> has no viewBox');
  const numbers = box.trim().split(/[\s,]+/).map(Number);
  if (numbers.length !== 4 || numbers.some((n) => !Number.isFinite(n)) || numbers[2] <= 0 || numbers[3] <= 0) {
    fail(`unreadable viewBox "${box}"`);
  }
  return numbers;
}

/** The same document with another viewBox and no fixed width or height on the root. */
export function withViewBox(svg, [x, y, width, height]) {
  const round = (n) => Number(n.toFixed(4));
  return svg.replace(ROOT, (root) =>
    root
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/\sviewBox="[^"]*"/, ` viewBox="${round(x)} ${round(y)} ${round(width)} ${round(height)}"`),
  );
}

export function render(svg, size) {
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  }).render();
  return { width: image.width, height: image.height, rgba: image.pixels };
}

/**
 * The corner points of the drawn pixels' outline, row by row: the leftmost and
 * the rightmost drawn pixel of every row give the convex hull everything else
 * lies inside.
 */
export function edgePoints({ width, height, rgba }) {
  const points = [];
  for (let y = 0; y < height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] > ALPHA_EMPTY) {
        if (left < 0) left = x;
        right = x;
      }
    }
    if (left < 0) continue;
    points.push([left, y], [left, y + 1], [right + 1, y], [right + 1, y + 1]);
  }
  return points;
}

function convexHull(points) {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3) return sorted;
  const cross = (o, a, b) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list) => {
    const out = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2], out[out.length - 1], p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

const inside = (c, p) => Math.hypot(p[0] - c.x, p[1] - c.y) <= c.r + 1e-7;

function circleOf2(a, b) {
  return { x: (a[0] + b[0]) / 2, y: (a[1] + b[1]) / 2, r: Math.hypot(a[0] - b[0], a[1] - b[1]) / 2 };
}

function circleOf3(a, b, c) {
  const d = 2 * (a[0] * (b[1] - c[1]) + b[0] * (c[1] - a[1]) + c[0] * (a[1] - b[1]));
  if (Math.abs(d) < 1e-12) {
    // Collinear: the circle over the two points furthest apart.
    const pairs = [circleOf2(a, b), circleOf2(a, c), circleOf2(b, c)];
    return pairs.reduce((best, next) => (next.r > best.r ? next : best));
  }
  const sq = (p) => p[0] * p[0] + p[1] * p[1];
  const x = (sq(a) * (b[1] - c[1]) + sq(b) * (c[1] - a[1]) + sq(c) * (a[1] - b[1])) / d;
  const y = (sq(a) * (c[0] - b[0]) + sq(b) * (a[0] - c[0]) + sq(c) * (b[0] - a[0])) / d;
  return { x, y, r: Math.hypot(a[0] - x, a[1] - y) };
}

/** The smallest circle holding every point (incremental; the hull keeps it small). */
export function enclosingCircle(points) {
  const hull = convexHull(points);
  if (hull.length === 0) fail('the picture draws nothing');
  let c = { x: hull[0][0], y: hull[0][1], r: 0 };
  for (let i = 1; i < hull.length; i++) {
    if (inside(c, hull[i])) continue;
    c = { x: hull[i][0], y: hull[i][1], r: 0 };
    for (let j = 0; j < i; j++) {
      if (inside(c, hull[j])) continue;
      c = circleOf2(hull[i], hull[j]);
      for (let k = 0; k < j; k++) {
        if (!inside(c, hull[k])) c = circleOf3(hull[i], hull[j], hull[k]);
      }
    }
  }
  return c;
}

/**
 * The document re-framed so that everything it draws lies within a circle of
 * `fill` times the picture's width, centred in the square picture.
 */
export function fitToCircle(svg, fill) {
  const [x, y, width, height] = viewBoxOf(svg);
  // Look at twice the area around the original box, so that strokes or shapes
  // that reach past the box's edge are measured too (they show once the box moves).
  const side = Math.max(width, height) * 2;
  const probeBox = [x + width / 2 - side / 2, y + height / 2 - side / 2, side, side];
  const probe = render(withViewBox(svg, probeBox), PROBE);
  const points = edgePoints(probe);
  const touchesEdge = points.some(([px, py]) => px <= 0 || py <= 0 || px >= PROBE || py >= PROBE);
  if (touchesEdge) fail('the picture reaches far past its own viewBox');
  const circle = enclosingCircle(points);
  const unit = side / PROBE;
  const centre = [probeBox[0] + circle.x * unit, probeBox[1] + circle.y * unit];
  const newSide = (2 * circle.r * unit) / fill;
  return withViewBox(svg, [centre[0] - newSide / 2, centre[1] - newSide / 2, newSide, newSide]);
}

/** How far out the drawn pixels reach, as the largest distance from the centre over the half width. */
export function reach(image) {
  const { width, height } = image;
  const cx = width / 2;
  const cy = height / 2;
  let furthest = 0;
  for (const [px, py] of edgePoints(image)) furthest = Math.max(furthest, Math.hypot(px - cx, py - cy));
  return furthest / (width / 2);
}
