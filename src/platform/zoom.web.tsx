// The browser: the photo downloaded with fetch (so the bytes received can be
// counted), shown fitted, zoomed by the wheel (a trackpad pinch arrives as a wheel
// with ctrlKey) or a two-finger pinch, panned by dragging, closed by a click.
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { FITTED, clampPan, zoomAbout, type Point, type Size, type ZoomState } from '../lib/photoZoom';
import type { ZoomablePhotoProps, ZoomContract } from './zoom.contract';

/** Zoom factor per pixel of wheel travel. */
const WHEEL_RATE = 0.0015;
/** Zoom factor of one press of + or -. */
const KEY_ZOOM = 1.25;
/** A pointer that moves less than this between down and up is a click. */
const CLICK_SLOP = 6;

async function download(
  url: string,
  signal: AbortSignal,
  onProgress: (loaded: number, total: number) => void,
): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok || !response.body) throw new Error(`Photo download answered ${response.status}`);
  const total = Number(response.headers.get('Content-Length')) || 0;
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' });
}

export function ZoomablePhoto({ url, maxCoverScale, onTap, onProgress, onLoaded, label, testID }: ZoomablePhotoProps) {
  const [src, setSrc] = useState<string | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const latest = useRef({ onTap, onProgress, onLoaded, maxCoverScale });
  useEffect(() => {
    latest.current = { onTap, onProgress, onLoaded, maxCoverScale };
  }, [onTap, onProgress, onLoaded, maxCoverScale]);

  // The viewer's one control takes the focus as it opens.
  useEffect(() => {
    frame.current?.focus();
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | null = null;
    download(url, abort.signal, (loaded, total) => latest.current.onProgress(loaded, total)).then(
      (blob) => {
        objectUrl = URL.createObjectURL(blob);
        setSrc(objectUrl);
      },
      () => {
        // The image element tries once more on its own; what it shows then is the browser's.
        if (!abort.signal.aborted) setSrc(url);
      },
    );
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);

  useEffect(() => {
    const box = frame.current;
    const img = picture.current;
    if (!box || !img || !src) return;
    let state: ZoomState = FITTED;
    const sizes = (): { photo: Size; view: Size } => ({
      photo: { width: img.naturalWidth || 1, height: img.naturalHeight || 1 },
      view: { width: box.clientWidth, height: box.clientHeight },
    });
    const draw = () => {
      img.style.transform = `translate(${state.pan.x}px, ${state.pan.y}px) scale(${state.zoom})`;
    };
    const focusOf = (clientX: number, clientY: number): Point => {
      const rect = box.getBoundingClientRect();
      return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
    };
    const zoomBy = (factor: number, focus: Point) => {
      const { photo, view } = sizes();
      state = zoomAbout(state, factor, focus, photo, view, latest.current.maxCoverScale);
      draw();
    };

    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomBy(Math.exp(-event.deltaY * WHEEL_RATE * (event.ctrlKey ? 4 : 1)), focusOf(event.clientX, event.clientY));
    };

    const pointers = new Map<number, Point>();
    let moved = false;
    let start: Point | null = null;
    let pinchDistance = 0;
    const distance = () => {
      const [a, b] = [...pointers.values()] as [Point, Point];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    const onDown = (event: PointerEvent) => {
      box.setPointerCapture(event.pointerId);
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.size === 1) {
        moved = false;
        start = { x: event.clientX, y: event.clientY };
      } else {
        moved = true;
        pinchDistance = distance();
      }
    };
    const onMove = (event: PointerEvent) => {
      const before = pointers.get(event.pointerId);
      if (!before) return;
      const now = { x: event.clientX, y: event.clientY };
      pointers.set(event.pointerId, now);
      if (pointers.size >= 2) {
        const next = distance();
        const [a, b] = [...pointers.values()] as [Point, Point];
        if (pinchDistance > 0) zoomBy(next / pinchDistance, focusOf((a.x + b.x) / 2, (a.y + b.y) / 2));
        pinchDistance = next;
        return;
      }
      if (start && Math.hypot(now.x - start.x, now.y - start.y) > CLICK_SLOP) moved = true;
      const { photo, view } = sizes();
      const pan = { x: state.pan.x + now.x - before.x, y: state.pan.y + now.y - before.y };
      state = { zoom: state.zoom, pan: clampPan(pan, state.zoom, photo, view) };
      draw();
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      if (pointers.size === 0 && !moved && event.type === 'pointerup') latest.current.onTap();
      if (pointers.size === 1) pinchDistance = 0;
    };

    // The keyboard: + and - zoom about the middle.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === '+' || event.key === '=') zoomBy(KEY_ZOOM, { x: 0, y: 0 });
      else if (event.key === '-') zoomBy(1 / KEY_ZOOM, { x: 0, y: 0 });
    };

    box.addEventListener('keydown', onKey);
    box.addEventListener('wheel', onWheel, { passive: false });
    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onUp);
    return () => {
      box.removeEventListener('keydown', onKey);
      box.removeEventListener('wheel', onWheel);
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onUp);
    };
  }, [src]);

  return (
    <div
      ref={frame}
      style={frameStyle}
      role="button"
      tabIndex={0}
      aria-label={label}
      onKeyDown={(event) => {
        // The view is the viewer's one stop: Tab and Shift+Tab stay on it, not on the page beneath.
        if (event.key === 'Tab') {
          event.preventDefault();
          return;
        }
        // An Escape the screen has already heard (it closes the viewer wherever the focus is) is not heard twice.
        if (event.nativeEvent.defaultPrevented) return;
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') {
          event.preventDefault();
          latest.current.onTap();
        }
      }}
      data-testid={testID}
    >
      {src ? (
        <img
          ref={picture}
          src={src}
          alt=""
          draggable={false}
          style={imageStyle}
          onLoad={() => latest.current.onLoaded()}
          data-testid={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </div>
  );
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'zoom-in',
};

const imageStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  transformOrigin: 'center center',
  pointerEvents: 'none',
};

void ({ ZoomablePhoto } satisfies ZoomContract);
