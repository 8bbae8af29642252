// The browser's cropper: the photo fitted into a full-window layer with a crop
// frame over it. The frame is dragged by its inside and resized freely by its
// corners; from the keyboard it is a stop of its own, which the arrow keys move and
// Shift with the arrows resizes; the ratio presets reshape it. "Crop" draws the framed pixels on a
// canvas and hands back a new JPEG (quality 90) as a blob: URL; the close button
// or Escape hands back nothing. The layer is its own DOM tree on top of the app,
// a modal dialog as the app's others are: the focus moves into it when it opens,
// Tab and Shift+Tab go round its controls and nothing beneath it takes the focus,
// and when it closes the focus goes back to what had it before. It is a step of
// the page's history: the browser's Back closes it as the close button does.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent } from 'react';
import { createRoot } from 'react-dom/client';

import {
  CORNERS,
  fitInto,
  FRAME_KEYS,
  frameForRatio,
  framePixels,
  INITIAL_PRESET,
  moveFrame,
  nudgeFrame,
  nudgeStep,
  RATIO_PRESETS,
  resizeFrame,
  type Corner,
  type Frame,
  type Size,
} from '../lib/cropFrame';
import {
  CROP_FRAME_LABEL,
  CROPPER_IDLE_PRESET as IDLE_PRESET,
  CROPPER_JPEG_QUALITY,
  CROPPER_SHADE as SHADE,
  CROPPER_STAGE_COLOR as STAGE_COLOR,
  CROPPER_TITLE,
  CROPPER_TOOLBAR_COLOR,
  CROPPER_TOOLBAR_WIDGET_COLOR,
  type ImageCropContract,
} from './imageCrop.contract';
import { enterDialogStep } from './dialogHistory';
import type { LocalImage } from './imagePicker.contract';

/** How the frame is worked from the keyboard, read by screen readers after its name. */
export const CROP_FRAME_HELP = 'Arrow keys move the frame; Shift and the arrow keys make it wider, narrower, taller or shorter.';

/** The smallest side of the frame, in screen pixels. */
const MIN_FRAME_SIDE = 40;
const HANDLE = 28;

type Drag = { mode: 'move' | Corner; x: number; y: number; frame: Frame; pointer: number };

type CropperProps = {
  image: LocalImage;
  onCrop(frame: Frame, photo: HTMLImageElement): void;
  onCancel(): void;
  onError(error: Error): void;
};

/** The controls inside `layer` that Tab stops at, in order. */
function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>('button, [tabindex]')].filter(
    (node) => node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled,
  );
}

function CropperLayer({ image, onCrop, onCancel, onError }: CropperProps) {
  const layer = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const photo = useRef<HTMLImageElement>(null);
  const done = useRef<HTMLButtonElement>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [frame, setFrame] = useState<Frame | null>(null);
  const [preset, setPreset] = useState(INITIAL_PRESET);
  const drag = useRef<Drag | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const rect = stage.current?.getBoundingClientRect();
      if (rect) setBox({ width: rect.width, height: rect.height });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
      else if (event.key === 'Tab' && layer.current) {
        // Round the layer's controls: from the last to the first, and back with Shift.
        const stops = tabStops(layer.current);
        if (stops.length === 0) return;
        const at = stops.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
        event.preventDefault();
        stops[next]!.focus();
      }
    };
    // Whatever takes the focus beneath the layer (a screen's own timer, say) gives it back.
    const onFocusIn = (event: FocusEvent) => {
      const inside = layer.current;
      if (inside && event.target instanceof Node && !inside.contains(event.target)) (tabStops(inside)[0] ?? inside).focus();
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [onCancel]);

  const onLoad = () => {
    const element = photo.current;
    if (!element) return;
    const size = { width: element.naturalWidth, height: element.naturalHeight };
    setNatural(size);
    setFrame(frameForRatio(size, RATIO_PRESETS[INITIAL_PRESET]!.ratio));
  };

  // The photo keeps clear of the stage's edges by half a handle, so that the handles show whole.
  const inner = { width: box.width - HANDLE, height: box.height - HANDLE };
  const fitted = natural ? fitInto(natural, inner) : { scale: 0, left: 0, top: 0 };
  const fit = { ...fitted, left: fitted.left + HANDLE / 2, top: fitted.top + HANDLE / 2 };

  /** A press inside the frame moves it; a press on a corner handle resizes it. */
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!frame) return;
    event.preventDefault();
    const target = event.target as HTMLElement;
    const corner = target.dataset.corner as Corner | undefined;
    target.setPointerCapture(event.pointerId);
    drag.current = { mode: corner ?? 'move', x: event.clientX, y: event.clientY, frame, pointer: event.pointerId };
  };

  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId || !natural || fit.scale <= 0) return;
    const dx = (event.clientX - current.x) / fit.scale;
    const dy = (event.clientY - current.y) / fit.scale;
    setFrame(
      current.mode === 'move'
        ? moveFrame(current.frame, dx, dy, natural)
        : resizeFrame(current.frame, current.mode, dx, dy, natural, MIN_FRAME_SIDE / fit.scale),
    );
  };

  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };

  /** The arrow keys step the frame; with Shift they resize it. */
  const onFrameKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const direction = FRAME_KEYS[event.key];
    if (!direction || !frame || !natural || fit.scale <= 0) return;
    event.preventDefault();
    setFrame(nudgeFrame(frame, direction, event.shiftKey, nudgeStep(natural), natural, MIN_FRAME_SIDE / fit.scale));
  };

  const choosePreset = (index: number) => {
    if (!natural) return;
    setPreset(index);
    setFrame(frameForRatio(natural, RATIO_PRESETS[index]!.ratio));
  };

  const crop = () => {
    if (frame && natural && photo.current) onCrop(framePixels(frame, natural), photo.current);
  };

  const shown = frame && fit.scale > 0;
  // The keyboard starts on the layer itself, and on "Crop" once there is something to crop.
  useEffect(() => {
    if (shown) done.current?.focus();
    else layer.current?.focus();
  }, [shown]);
  return (
    <div
      ref={layer}
      tabIndex={-1}
      style={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label={CROPPER_TITLE}
      data-testid="cropper"
    >
      <div style={styles.toolbar}>
        <button type="button" style={styles.toolButton} onClick={onCancel} aria-label="Cancel" data-testid="cropper-cancel">
          ✕
        </button>
        <span style={styles.title}>{CROPPER_TITLE}</span>
        <button
          type="button"
          style={styles.toolButton}
          ref={done}
          onClick={crop}
          disabled={!shown}
          aria-label="Crop"
          data-testid="cropper-done"
        >
          ✓
        </button>
      </div>
      <div ref={stage} style={styles.stage} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <img
          ref={photo}
          src={image.uri}
          alt=""
          draggable={false}
          onLoad={onLoad}
          onError={() => onError(new Error('The photo could not be opened for cropping'))}
          style={{
            ...styles.photo,
            left: fit.left,
            top: fit.top,
            width: natural ? natural.width * fit.scale : 0,
            height: natural ? natural.height * fit.scale : 0,
          }}
        />
        {shown ? (
          <div
            data-testid="cropper-frame"
            onPointerDown={onDown}
            onKeyDown={onFrameKey}
            tabIndex={0}
            role="application"
            aria-roledescription="crop frame"
            aria-label={CROP_FRAME_LABEL}
            aria-describedby="cropper-frame-help"
            style={{
              ...styles.frame,
              left: fit.left + frame.x * fit.scale,
              top: fit.top + frame.y * fit.scale,
              width: frame.width * fit.scale,
              height: frame.height * fit.scale,
            }}
          >
            <div style={styles.gridColumns} />
            <div style={styles.gridRows} />
            {CORNERS.map((corner) => (
              <div
                key={corner}
                data-testid={`cropper-handle-${corner}`}
                data-corner={corner}
                style={{ ...styles.handle, ...handlePosition(corner) }}
              />
            ))}
          </div>
        ) : null}
      </div>
      <div id="cropper-frame-help" style={styles.unseen}>
        {CROP_FRAME_HELP}
      </div>
      <div style={styles.presets}>
        {RATIO_PRESETS.map((item, index) => (
          <button
            key={item.label}
            type="button"
            onClick={() => choosePreset(index)}
            aria-pressed={index === preset}
            data-testid={`cropper-preset-${item.label}`}
            style={{ ...styles.preset, ...(index === preset ? styles.presetChosen : null) }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function handlePosition(corner: Corner): CSSProperties {
  const offset = -HANDLE / 2;
  return {
    ...(corner[0] === 'n' ? { top: offset } : { bottom: offset }),
    ...(corner[1] === 'w' ? { left: offset } : { right: offset }),
    cursor: corner === 'nw' || corner === 'se' ? 'nwse-resize' : 'nesw-resize',
  };
}

/** The framed pixels of the photo as a new JPEG file. */
function cropToJpeg(photo: HTMLImageElement, frame: Frame): Promise<LocalImage> {
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No canvas to crop the photo on'));
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, frame.width, frame.height);
  context.drawImage(photo, frame.x, frame.y, frame.width, frame.height, 0, 0, frame.width, frame.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('The cropped photo could not be encoded'));
        else resolve({ uri: URL.createObjectURL(blob), width: frame.width, height: frame.height, mimeType: 'image/jpeg' });
      },
      'image/jpeg',
      CROPPER_JPEG_QUALITY,
    );
  });
}

export function openCropper(image: LocalImage): Promise<LocalImage | undefined> {
  return new Promise((resolve, reject) => {
    // What had the focus (the control that asked for the photo) has it again on closing.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    let cropping = false;
    // The browser's Back closes the cropper as its close button does.
    const leaveStep = enterDialogStep(() => {
      if (close()) resolve(undefined);
    });
    const close = () => {
      if (!open) return false;
      open = false;
      leaveStep();
      // Unmounting inside one of the layer's own handlers is not allowed.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        if (opener?.isConnected) opener.focus();
      });
      return true;
    };
    const Layer = () => {
      const onCancel = useCallback(() => {
        if (close()) resolve(undefined);
      }, []);
      const onError = useCallback((error: Error) => {
        if (close()) reject(error);
      }, []);
      const onCrop = useCallback((frame: Frame, photo: HTMLImageElement) => {
        // A second click while the first is encoding makes no second file.
        if (!open || cropping) return;
        cropping = true;
        cropToJpeg(photo, frame).then(
          (result) => close() && resolve(result),
          (error: Error) => close() && reject(error),
        );
      }, []);
      return <CropperLayer image={image} onCrop={onCrop} onCancel={onCancel} onError={onError} />;
    };
    root.render(<Layer />);
  });
}

void ({ openCropper } satisfies ImageCropContract);

/** A size that follows the browser's text size (1rem is 16 px at its default). */
const rem = (px: number) => `${px / 16}rem`;

const styles = {
  layer: {
    position: 'fixed',
    outline: 'none',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: STAGE_COLOR,
    fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
    touchAction: 'none',
    userSelect: 'none',
  },
  toolbar: {
    height: 56,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    backgroundColor: CROPPER_TOOLBAR_COLOR,
    color: CROPPER_TOOLBAR_WIDGET_COLOR,
  },
  toolButton: {
    width: 56,
    height: 56,
    border: 'none',
    background: 'transparent',
    color: CROPPER_TOOLBAR_WIDGET_COLOR,
    fontSize: rem(24),
    cursor: 'pointer',
  },
  title: { flex: 1, fontSize: rem(20), fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  stage: { position: 'relative', flex: 1, overflow: 'hidden', margin: 8 },
  photo: { position: 'absolute', pointerEvents: 'none' },
  frame: {
    position: 'absolute',
    boxSizing: 'border-box',
    border: `2px solid ${CROPPER_TOOLBAR_WIDGET_COLOR}`,
    boxShadow: `0 0 0 9999px ${SHADE}`,
    cursor: 'move',
  },
  gridColumns: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '33.33%',
    right: '33.33%',
    borderLeft: '1px solid rgba(255,255,255,0.5)',
    borderRight: '1px solid rgba(255,255,255,0.5)',
    pointerEvents: 'none',
  },
  gridRows: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '33.33%',
    bottom: '33.33%',
    borderTop: '1px solid rgba(255,255,255,0.5)',
    borderBottom: '1px solid rgba(255,255,255,0.5)',
    pointerEvents: 'none',
  },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    boxSizing: 'border-box',
    border: `4px solid ${CROPPER_TOOLBAR_WIDGET_COLOR}`,
    background: 'transparent',
    touchAction: 'none',
  },
  // At least a bar's height; on a narrow window (a large zoom) the presets wrap onto a second line.
  presets: { minHeight: 56, flexShrink: 0, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', alignItems: 'center' },
  preset: {
    border: 'none',
    background: 'transparent',
    color: IDLE_PRESET,
    fontSize: rem(14),
    padding: '8px 6px',
    // Touch targets of at least 44 by 44.
    minWidth: 44,
    minHeight: 44,
    cursor: 'pointer',
  },
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', whiteSpace: 'nowrap' },
  presetChosen: { color: CROPPER_TOOLBAR_WIDGET_COLOR, fontWeight: 700, borderBottom: `2px solid ${CROPPER_TOOLBAR_WIDGET_COLOR}` },
} satisfies Record<string, CSSProperties>;
