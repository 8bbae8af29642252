import {
  CORNERS,
  cropPresets,
  fitInto,
  frameForRatio,
  framePixels,
  INITIAL_PRESET,
  moveFrame,
  nudgeFrame,
  nudgeStep,
  ORIGINAL,
  RATIO_PRESETS,
  resizeFrame,
  type Frame,
} from './cropFrame';

const LANDSCAPE = { width: 400, height: 300 };
const PORTRAIT = { width: 300, height: 600 };

describe('ratio presets', () => {
  const ANDROID: [string, number | typeof ORIGINAL][] = [
    ['Square', 1],
    ['3:2', 3 / 2],
    ['Original', ORIGINAL],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ];
  const IOS: [string, number | typeof ORIGINAL][] = [
    ['Original', ORIGINAL],
    ['Square', 1],
    ['3:2', 3 / 2],
    ['4:3', 4 / 3],
    ['5:3', 5 / 3],
    ['5:4', 5 / 4],
    ['7:5', 7 / 5],
    ['16:9', 16 / 9],
  ];
  it.each([
    ['android', cropPresets('android'), ANDROID],
    ['ios', cropPresets('ios'), IOS],
    // The browser offers Android's list.
    ['the browser', { presets: RATIO_PRESETS, initial: INITIAL_PRESET }, ANDROID],
  ])('%s: the presets in order (width / height), the photo\'s own selected on opening', (_platform, { presets, initial }, expected) => {
    expect(presets.map((preset) => [preset.label, preset.ratio])).toEqual(expected);
    expect(presets[initial]?.ratio).toBe(ORIGINAL);
  });

  it.each<{ image: typeof LANDSCAPE; ratio: number | typeof ORIGINAL; frame: Frame }>([
    { image: LANDSCAPE, ratio: ORIGINAL, frame: { x: 0, y: 0, width: 400, height: 300 } },
    { image: LANDSCAPE, ratio: 1, frame: { x: 50, y: 0, width: 300, height: 300 } },
    { image: LANDSCAPE, ratio: 16 / 9, frame: { x: 0, y: 37.5, width: 400, height: 225 } },
    { image: PORTRAIT, ratio: 3 / 2, frame: { x: 0, y: 200, width: 300, height: 200 } },
    { image: PORTRAIT, ratio: 1, frame: { x: 0, y: 150, width: 300, height: 300 } },
  ])('the largest centred frame of $ratio in $image.width x $image.height', ({ image, ratio, frame }) => {
    expect(frameForRatio(image, ratio)).toEqual(frame);
  });
});

describe('dragging the frame', () => {
  const frame: Frame = { x: 100, y: 50, width: 200, height: 100 };

  it.each([
    { dx: 20, dy: -10, to: { x: 120, y: 40 } },
    { dx: -500, dy: 0, to: { x: 0, y: 50 } },
    { dx: 500, dy: 500, to: { x: 200, y: 200 } },
  ])('moves by ($dx, $dy) and stays inside the photo', ({ dx, dy, to }) => {
    expect(moveFrame(frame, dx, dy, LANDSCAPE)).toEqual({ ...to, width: 200, height: 100 });
  });

  it.each<{ corner: 'nw' | 'ne' | 'sw' | 'se'; dx: number; dy: number; to: Frame }>([
    // Free resizing: the ratio changes with the drag.
    { corner: 'se', dx: 50, dy: 100, to: { x: 100, y: 50, width: 250, height: 200 } },
    { corner: 'nw', dx: -100, dy: -50, to: { x: 0, y: 0, width: 300, height: 150 } },
    // Past the photo's edge: stops at the edge.
    { corner: 'ne', dx: 900, dy: -900, to: { x: 100, y: 0, width: 300, height: 150 } },
    // Past the opposite corner: stops at the smallest side.
    { corner: 'sw', dx: 900, dy: -900, to: { x: 280, y: 50, width: 20, height: 20 } },
  ])('drags the $corner corner by ($dx, $dy), the opposite corner staying', ({ corner, dx, dy, to }) => {
    expect(resizeFrame(frame, corner, dx, dy, LANDSCAPE, 20)).toEqual(to);
  });

  // Every corner, pushed past the opposite one and pulled past the photo's corner: the
  // opposite corner stays, the frame stays inside, and it never gets thinner than the
  // smallest side (a sliver could no longer be grabbed).
  const edges = (f: Frame) => ({ left: f.x, top: f.y, right: f.x + f.width, bottom: f.y + f.height });
  it.each(CORNERS.flatMap((corner) => (['past the opposite corner', 'past the photo'] as const).map((way) => ({ corner, way }))))(
    'the $corner corner dragged $way',
    ({ corner, way }) => {
      const west = corner[1] === 'w';
      const north = corner[0] === 'n';
      const inward = way === 'past the opposite corner' ? 1 : -1;
      const dx = (west ? 1 : -1) * inward * 1000;
      const dy = (north ? 1 : -1) * inward * 1000;
      const before = edges(frame);
      const after = edges(resizeFrame(frame, corner, dx, dy, LANDSCAPE, 20));
      // The opposite corner stays where it was.
      expect(west ? after.right : after.left).toBe(west ? before.right : before.left);
      expect(north ? after.bottom : after.top).toBe(north ? before.bottom : before.top);
      expect(after.left).toBeGreaterThanOrEqual(0);
      expect(after.top).toBeGreaterThanOrEqual(0);
      expect(after.right).toBeLessThanOrEqual(LANDSCAPE.width);
      expect(after.bottom).toBeLessThanOrEqual(LANDSCAPE.height);
      if (inward > 0) {
        expect([after.right - after.left, after.bottom - after.top]).toEqual([20, 20]);
      } else {
        expect([west ? after.left : after.right, north ? after.top : after.bottom]).toEqual([
          west ? 0 : LANDSCAPE.width,
          north ? 0 : LANDSCAPE.height,
        ]);
      }
    },
  );
});

describe('stepping the frame by key or by action', () => {
  const mid: Frame = { x: 100, y: 100, width: 200, height: 100 };
  it.each<{ label: string; frame: Frame; direction: 'left' | 'right' | 'up' | 'down'; resize: boolean; to: Frame }>([
    { label: 'moves left', frame: mid, direction: 'left', resize: false, to: { ...mid, x: 90 } },
    { label: 'stops at the edge', frame: { ...mid, y: 5 }, direction: 'up', resize: false, to: { ...mid, y: 0 } },
    { label: 'grows by its right edge', frame: mid, direction: 'right', resize: true, to: { ...mid, width: 210 } },
    { label: 'shrinks by its bottom edge', frame: mid, direction: 'up', resize: true, to: { ...mid, height: 90 } },
    { label: 'stops at the smallest side', frame: { ...mid, height: 44 }, direction: 'up', resize: true, to: { ...mid, height: 40 } },
    {
      label: 'grows by its top edge when the bottom touches the photo',
      frame: { ...mid, y: 200 },
      direction: 'down',
      resize: true,
      to: { ...mid, y: 190, height: 110 },
    },
  ])('$label', ({ frame, direction, resize, to }) => {
    expect(nudgeFrame(frame, direction, resize, 10, LANDSCAPE, 40)).toEqual(to);
  });

  it("steps a fiftieth of the photo's shorter side, at least a pixel", () => {
    expect([nudgeStep({ width: 4000, height: 3000 }), nudgeStep({ width: 20, height: 10 })]).toEqual([60, 1]);
  });
});

describe('the frame in pixels', () => {
  it('rounds to whole pixels inside the photo and never to nothing', () => {
    expect(framePixels({ x: 10.4, y: 0.6, width: 99.5, height: 50.2 }, LANDSCAPE)).toEqual({ x: 10, y: 1, width: 100, height: 50 });
    expect(framePixels({ x: 399.9, y: 299.9, width: 0.2, height: 0.2 }, LANDSCAPE)).toEqual({ x: 399, y: 299, width: 1, height: 1 });
  });

  // What the image library is handed: whole pixels, inside the photo, the edges where the frame had them.
  it.each<{ case: string; frame: Frame; pixels: Frame }>([
    { case: 'ending at the right and bottom edges', frame: { x: 10.5, y: 20.5, width: 389.5, height: 279.5 }, pixels: { x: 11, y: 21, width: 389, height: 279 } },
    { case: 'ending just short of them', frame: { x: 10.4, y: 20.4, width: 389.4, height: 279.4 }, pixels: { x: 10, y: 20, width: 390, height: 280 } },
    { case: 'reaching past every edge', frame: { x: -5.2, y: -3, width: 420.7, height: 310 }, pixels: { x: 0, y: 0, width: 400, height: 300 } },
    { case: 'starting near the far edges, running past them', frame: { x: 390.7, y: 295.2, width: 30, height: 12 }, pixels: { x: 391, y: 295, width: 9, height: 5 } },
  ])('a frame $case', ({ frame, pixels }) => {
    const out = framePixels(frame, LANDSCAPE);
    expect(out).toEqual(pixels);
    expect(Object.values(out).every(Number.isInteger)).toBe(true);
    expect(out.x + out.width).toBeLessThanOrEqual(LANDSCAPE.width);
    expect(out.y + out.height).toBeLessThanOrEqual(LANDSCAPE.height);
  });

  it('fits the photo into a box, centred', () => {
    expect(fitInto(LANDSCAPE, { width: 200, height: 400 })).toEqual({ scale: 0.5, left: 0, top: 125 });
    expect(fitInto(LANDSCAPE, { width: 0, height: 400 })).toEqual({ scale: 0, left: 0, top: 0 });
  });
});
