// The geometry of a free crop frame over a photo, in the photo's own pixels.

export type Size = { width: number; height: number };
export type Frame = { x: number; y: number; width: number; height: number };
export type Corner = 'nw' | 'ne' | 'sw' | 'se';
export const CORNERS: readonly Corner[] = Object.freeze(['nw', 'ne', 'sw', 'se']);

/** A ratio preset of the cropper; ORIGINAL is the photo's own ratio. */
export const ORIGINAL = 'original';
export type Ratio = number | typeof ORIGINAL;
export type RatioPreset = { label: string; ratio: Ratio };

const SQUARE: RatioPreset = { label: 'Square', ratio: 1 };
const OWN: RatioPreset = { label: 'Original', ratio: ORIGINAL };
const ratio = (width: number, height: number): RatioPreset => ({ label: `${width}:${height}`, ratio: width / height });

/** The presets of the cropper on Android, in order. */
export const ANDROID_RATIO_PRESETS: readonly RatioPreset[] = Object.freeze([SQUARE, ratio(3, 2), OWN, ratio(4, 3), ratio(16, 9)]);
/** The presets of the cropper on iOS, in order. */
export const IOS_RATIO_PRESETS: readonly RatioPreset[] = Object.freeze([
  OWN,
  SQUARE,
  ratio(3, 2),
  ratio(4, 3),
  ratio(5, 3),
  ratio(5, 4),
  ratio(7, 5),
  ratio(16, 9),
]);

export type CropPresets = { presets: readonly RatioPreset[]; initial: number };

/**
 * The presets a platform's cropper offers and the one selected when it opens: the
 * photo's own ratio everywhere, since the frame opens on the whole photo. The
 * browser offers Android's list.
 */
export function cropPresets(platform: string): CropPresets {
  const presets = platform === 'ios' ? IOS_RATIO_PRESETS : ANDROID_RATIO_PRESETS;
  return { presets, initial: presets.indexOf(OWN) };
}

/** The browser's presets, in order; the photo's own ratio is selected on opening. */
export const { presets: RATIO_PRESETS, initial: INITIAL_PRESET } = cropPresets('web');

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The largest frame of the ratio (width / height) centred in the photo. */
export function frameForRatio(image: Size, ratio: Ratio): Frame {
  if (ratio === ORIGINAL || !(ratio > 0)) return { x: 0, y: 0, width: image.width, height: image.height };
  let width = image.width;
  let height = width / ratio;
  if (height > image.height) {
    height = image.height;
    width = height * ratio;
  }
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height };
}

/** The frame moved by (dx, dy), kept whole inside the photo. */
export function moveFrame(frame: Frame, dx: number, dy: number, image: Size): Frame {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, image.width - frame.width),
    y: clamp(frame.y + dy, 0, image.height - frame.height),
  };
}

/**
 * The frame with one corner dragged by (dx, dy) while the opposite corner stays:
 * any rectangle is allowed, inside the photo and no smaller than `minSide`.
 */
export function resizeFrame(frame: Frame, corner: Corner, dx: number, dy: number, image: Size, minSide: number): Frame {
  const min = Math.min(minSide, image.width, image.height);
  let left = frame.x;
  let top = frame.y;
  let right = frame.x + frame.width;
  let bottom = frame.y + frame.height;
  if (corner === 'nw' || corner === 'sw') left = clamp(left + dx, 0, right - min);
  else right = clamp(right + dx, left + min, image.width);
  if (corner === 'nw' || corner === 'ne') top = clamp(top + dy, 0, bottom - min);
  else bottom = clamp(bottom + dy, top + min, image.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The frame as whole pixels of the photo, at least 1 by 1 and inside it. Each edge is
 * rounded on its own, so that a frame that ends at the photo's edge still does.
 */
export function framePixels(frame: Frame, image: Size): Frame {
  const [x, width] = wholeSpan(frame.x, frame.width, image.width);
  const [y, height] = wholeSpan(frame.y, frame.height, image.height);
  return { x, y, width, height };
}

/** A span from `start` of `length` as whole pixels within 0..`total`: its start and its length, at least 1. */
function wholeSpan(start: number, length: number, total: number): [number, number] {
  const first = clamp(Math.round(start), 0, Math.max(total - 1, 0));
  const end = clamp(Math.round(start + length), first + 1, Math.max(total, first + 1));
  return [first, end - first];
}

/** How the photo fits (contain) into a box: its scale and its offset in the box. */
export function fitInto(image: Size, box: Size): { scale: number; left: number; top: number } {
  if (!(image.width > 0 && image.height > 0 && box.width > 0 && box.height > 0)) return { scale: 0, left: 0, top: 0 };
  const scale = Math.min(box.width / image.width, box.height / image.height);
  return { scale, left: (box.width - image.width * scale) / 2, top: (box.height - image.height * scale) / 2 };
}

/** A step of the frame by key or by a screen reader's action. */
export type FrameDirection = 'left' | 'right' | 'up' | 'down';

/** How far one step moves or resizes the frame, in the photo's pixels: a fiftieth of its shorter side. */
export function nudgeStep(image: Size): number {
  return Math.max(1, Math.round(Math.min(image.width, image.height) / 50));
}

/**
 * The frame after one step toward `direction`: moved, or with `resize` made wider
 * (right), narrower (left), taller (down) or shorter (up) by its right or bottom
 * edge; a frame that cannot grow there (it touches the photo's edge) grows by its
 * left or top edge instead. Kept inside the photo and no smaller than `minSide`.
 */
export function nudgeFrame(frame: Frame, direction: FrameDirection, resize: boolean, step: number, image: Size, minSide: number): Frame {
  const dx = direction === 'left' ? -step : direction === 'right' ? step : 0;
  const dy = direction === 'up' ? -step : direction === 'down' ? step : 0;
  if (!resize) return moveFrame(frame, dx, dy, image);
  const grown = resizeFrame(frame, 'se', dx, dy, image, minSide);
  const growing = dx > 0 || dy > 0;
  if (growing && grown.width === frame.width && grown.height === frame.height) return resizeFrame(frame, 'nw', -dx, -dy, image, minSide);
  return grown;
}

/** The arrow keys of the frame: the direction each one steps in. */
export const FRAME_KEYS: Readonly<Record<string, FrameDirection>> = Object.freeze({
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
});
