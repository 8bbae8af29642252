// The geometry of a zoomable photo. Zoom is measured against the fit scale (the
// whole photo just fits the view): 1 is fitted, and the largest zoom is a given
// multiple of the cover scale (the photo just covers the view).

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
export type ZoomState = { zoom: number; pan: Point };

export const FITTED: ZoomState = { zoom: 1, pan: { x: 0, y: 0 } };

export function fitScale(photo: Size, view: Size): number {
  return Math.min(view.width / photo.width, view.height / photo.height);
}

export function coverScale(photo: Size, view: Size): number {
  return Math.max(view.width / photo.width, view.height / photo.height);
}

/** The largest zoom, relative to fit, for `maxCover` times the cover scale. */
export function maxZoom(photo: Size, view: Size, maxCover: number): number {
  if (photo.width <= 0 || photo.height <= 0 || view.width <= 0 || view.height <= 0) return 1;
  return Math.max(1, (maxCover * coverScale(photo, view)) / fitScale(photo, view));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the photo from leaving a gap where it is larger than the view, centred where it is smaller. */
export function clampPan(pan: Point, zoom: number, photo: Size, view: Size): Point {
  const scale = fitScale(photo, view) * zoom;
  const spareX = Math.max(0, (photo.width * scale - view.width) / 2);
  const spareY = Math.max(0, (photo.height * scale - view.height) / 2);
  return { x: clamp(pan.x, -spareX, spareX) || 0, y: clamp(pan.y, -spareY, spareY) || 0 };
}

/**
 * Zooms by `factor` about `focus` (relative to the view's centre): the point of
 * the photo under the focus stays there, within the zoom and pan limits.
 */
export function zoomAbout(
  state: ZoomState,
  factor: number,
  focus: Point,
  photo: Size,
  view: Size,
  maxCover: number,
): ZoomState {
  const zoom = clamp(state.zoom * factor, 1, maxZoom(photo, view, maxCover));
  const ratio = zoom / state.zoom;
  const pan = { x: focus.x - (focus.x - state.pan.x) * ratio, y: focus.y - (focus.y - state.pan.y) * ratio };
  return { zoom, pan: clampPan(pan, zoom, photo, view) };
}
