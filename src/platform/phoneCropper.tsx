// The phone's cropper screen: a full-screen modal with the "Cropper" toolbar, the
// photo fitted on a black stage under a free crop frame, and the ratio presets of
// the platform. The frame is dragged by its inside and resized freely by its
// corners (gesture-handler pans, run on the JavaScript thread); a preset reshapes
// it and leaves it free to drag. Screen readers move and resize it by the frame's
// accessibility actions (the actions menu of VoiceOver and TalkBack). Android's back button cancels, as the close
// control does. The frame maths are src/lib/cropFrame.ts.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PressableStateCallbackType,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, type PanGesture } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CORNERS,
  cropPresets,
  fitInto,
  frameForRatio,
  framePixels,
  moveFrame,
  nudgeFrame,
  nudgeStep,
  resizeFrame,
  type Corner,
  type Frame,
  type FrameDirection,
  type Size,
} from '../lib/cropFrame';
import {
  CROP_FRAME_LABEL,
  CROPPER_IDLE_PRESET,
  CROPPER_SHADE,
  CROPPER_STAGE_COLOR,
  CROPPER_TITLE,
  CROPPER_TOOLBAR_COLOR,
  CROPPER_TOOLBAR_WIDGET_COLOR,
} from './imageCrop.contract';
import type { LocalImage } from './imagePicker.contract';
import { Path, Svg } from './vector';

/** The smallest side of the frame, in points. */
const MIN_FRAME_SIDE = 44;
/** The touch area of a corner handle, centred on the corner; the photo keeps clear of the stage's edges by half of it. */
const HANDLE = 44;
const HANDLE_MARK = 22;
const TOUCH_TARGET = 44;
/** The bars are 56 high: their words grow with the system's text size by half at most. */
const BAR_TEXT_CAP = 1.5;
const GRID = 'rgba(255, 255, 255, 0.5)';
const PRESSED_OPACITY = 0.6;
const isAndroid = Platform.OS === 'android';
/** Android's toolbar is blue; iOS keeps the stage's black behind its title. */
const BAR_COLOR = isAndroid ? CROPPER_TOOLBAR_COLOR : CROPPER_STAGE_COLOR;

/** The frame's accessibility actions: a step each way, moved or resized (see nudgeFrame). */
export const FRAME_ACTIONS: readonly { name: string; label: string; direction: FrameDirection; resize: boolean }[] = [
  { name: 'moveLeft', label: 'Move left', direction: 'left', resize: false },
  { name: 'moveRight', label: 'Move right', direction: 'right', resize: false },
  { name: 'moveUp', label: 'Move up', direction: 'up', resize: false },
  { name: 'moveDown', label: 'Move down', direction: 'down', resize: false },
  { name: 'wider', label: 'Wider', direction: 'right', resize: true },
  { name: 'narrower', label: 'Narrower', direction: 'left', resize: true },
  { name: 'taller', label: 'Taller', direction: 'down', resize: true },
  { name: 'shorter', label: 'Shorter', direction: 'up', resize: true },
];
const ACCESSIBILITY_ACTIONS = FRAME_ACTIONS.map(({ name, label }) => ({ name, label }));

/**
 * The image needs a uri, but its width and height may be 0; the size is then taken from the photo
 * once it has loaded.
 */
export type PhoneCropperProps = {
  image: LocalImage;
  onCancel(): void;
  /** The confirmed frame in whole pixels of the photo; the screen shows it is busy until this settles. */
  onConfirm(frame: Frame): Promise<void>;
};

export function PhoneCropper({ image, onCancel, onConfirm }: PhoneCropperProps) {
  const { presets, initial } = useMemo(() => cropPresets(Platform.OS), []);
  const known = image.width > 0 && image.height > 0 ? { width: image.width, height: image.height } : null;
  const [natural, setNatural] = useState<Size | null>(known);
  const [{ frame }, setCrop] = useState<{ frame: Frame | null; from: Frame | null }>(() => ({
    frame: known ? frameForRatio(known, presets[initial]!.ratio) : null,
    from: null,
  }));
  const [preset, setPreset] = useState(initial);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [busy, setBusy] = useState(false);

  const inner = { width: box.width - HANDLE, height: box.height - HANDLE };
  const fitted = natural ? fitInto(natural, inner) : { scale: 0, left: 0, top: 0 };
  const fit = { ...fitted, left: fitted.left + HANDLE / 2, top: fitted.top + HANDLE / 2 };

  // Each move of a drag is measured from where the frame was when the finger went
  // down (`from`); the updates queue in order, so they hold however they are batched.
  const pan = (mode: 'move' | Corner): PanGesture => {
    const follow = ({ translationX, translationY }: { translationX: number; translationY: number }) => {
      if (!natural || fit.scale <= 0) return;
      const dx = translationX / fit.scale;
      const dy = translationY / fit.scale;
      setCrop((state) => {
        const { from } = state;
        if (!from) return state;
        const frame =
          mode === 'move' ? moveFrame(from, dx, dy, natural) : resizeFrame(from, mode, dx, dy, natural, MIN_FRAME_SIDE / fit.scale);
        return { from, frame };
      });
    };
    return Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .onBegin(() => setCrop(({ frame: at }) => ({ frame: at, from: at })))
      .onStart(follow)
      .onUpdate(follow)
      .onFinalize(() => setCrop(({ frame: at }) => ({ frame: at, from: null })))
      .withTestId(`cropper-drag-${mode}`);
  };

  /** A screen reader's action on the frame: one step moved or resized. */
  const onFrameAction = (event: { nativeEvent: { actionName: string } }) => {
    const action = FRAME_ACTIONS.find(({ name }) => name === event.nativeEvent.actionName);
    if (!action || !natural || fit.scale <= 0) return;
    const { direction, resize } = action;
    setCrop(({ frame: at }) => ({
      frame: at && nudgeFrame(at, direction, resize, nudgeStep(natural), natural, MIN_FRAME_SIDE / fit.scale),
      from: null,
    }));
  };

  const choosePreset = (index: number) => {
    if (!natural) return;
    setPreset(index);
    setCrop({ frame: frameForRatio(natural, presets[index]!.ratio), from: null });
  };

  const shown = frame !== null && natural !== null && fit.scale > 0;
  // Set at once, not at the next draw: a second tap in the same frame saves nothing more.
  const confirming = useRef(false);
  const confirm = () => {
    if (!shown || confirming.current) return;
    confirming.current = true;
    setBusy(true);
    void onConfirm(framePixels(frame, natural));
  };

  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };

  const onPhotoLoad = (event: { nativeEvent: { source?: { width: number; height: number } } }) => {
    const source = event.nativeEvent.source;
    if (natural || !source || !(source.width > 0 && source.height > 0)) return;
    setNatural({ width: source.width, height: source.height });
    setCrop({ frame: frameForRatio(source, presets[initial]!.ratio), from: null });
  };

  const onScreen = shown
    ? {
        left: fit.left + frame.x * fit.scale,
        top: fit.top + frame.y * fit.scale,
        width: frame.width * fit.scale,
        height: frame.height * fit.scale,
      }
    : null;
  const photoBox = natural
    ? { left: fit.left, top: fit.top, width: natural.width * fit.scale, height: natural.height * fit.scale }
    : styles.hiddenPhoto;

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onCancel}
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={['portrait']}
      testID="cropper-modal"
    >
      {/* A modal is a window of its own on Android: gestures need their own root in it. */}
      <GestureHandlerRootView style={styles.screen}>
        <View
          style={styles.screen}
          accessibilityViewIsModal
          accessibilityLabel={CROPPER_TITLE}
          onAccessibilityEscape={onCancel}
          testID="cropper"
        >
          {/* White status bar icons over the blue or black bar, while the cropper is open. */}
          <StatusBar barStyle="light-content" />
          <SafeAreaView edges={['top', 'left', 'right']} style={styles.bar}>
            <View style={styles.toolbar}>
              <ToolButton label="Cancel" onPress={onCancel} testID="cropper-cancel">
                <CloseIcon />
              </ToolButton>
              <Text
                style={[styles.title, !isAndroid && styles.titleCentred]}
                accessibilityRole="header"
                numberOfLines={1}
                maxFontSizeMultiplier={BAR_TEXT_CAP}
              >
                {CROPPER_TITLE}
              </Text>
              <ToolButton label="Crop" onPress={confirm} disabled={!shown || busy} testID="cropper-done">
                <DoneIcon />
              </ToolButton>
            </View>
          </SafeAreaView>
          <View style={styles.stage} onLayout={onStageLayout} testID="cropper-stage">
            <Image
              source={{ uri: image.uri }}
              style={[styles.photo, photoBox]}
              resizeMode="stretch"
              onLoad={onPhotoLoad}
              accessibilityIgnoresInvertColors
              testID="cropper-photo"
            />
            {onScreen ? (
              <>
                <Shades frame={onScreen} box={box} />
                <GestureDetector gesture={pan('move')}>
                  <View
                    style={[styles.frame, onScreen]}
                    accessible
                    accessibilityLabel={CROP_FRAME_LABEL}
                    accessibilityHint="Drag to move the frame; drag a corner to resize it. Actions move and resize it too."
                    accessibilityValue={frame ? { text: frameValue(frame) } : undefined}
                    accessibilityActions={ACCESSIBILITY_ACTIONS}
                    onAccessibilityAction={onFrameAction}
                    testID="cropper-frame"
                  >
                    <View style={styles.gridColumns} />
                    <View style={styles.gridRows} />
                  </View>
                </GestureDetector>
                {CORNERS.map((corner) => (
                  <GestureDetector key={corner} gesture={pan(corner)}>
                    <View
                      style={[styles.handle, handleAt(corner, onScreen)]}
                      importantForAccessibility="no-hide-descendants"
                      accessibilityElementsHidden
                      testID={`cropper-handle-${corner}`}
                    >
                      <View style={[styles.handleMark, handleMark(corner)]} />
                    </View>
                  </GestureDetector>
                ))}
              </>
            ) : null}
            {busy ? (
              <View style={styles.busy}>
                <ActivityIndicator color={CROPPER_TOOLBAR_WIDGET_COLOR} size="large" accessibilityLabel="Cropping" />
              </View>
            ) : null}
          </View>
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            <ScrollView horizontal contentContainerStyle={styles.presets} showsHorizontalScrollIndicator={false}>
              {presets.map((item, index) => {
                const selected = index === preset;
                return (
                  <Pressable
                    key={item.label}
                    onPress={() => choosePreset(index)}
                    disabled={busy}
                    accessibilityRole="button"
                    accessibilityLabel={item.label}
                    accessibilityState={{ selected, disabled: busy }}
                    style={pressedStyle(styles.preset)}
                    testID={`cropper-preset-${item.label}`}
                  >
                    <Text style={[styles.presetText, selected && styles.presetChosen]} maxFontSizeMultiplier={BAR_TEXT_CAP}>
                      {item.label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </SafeAreaView>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The frame as screen readers read it: its size and place in the photo's pixels. */
export function frameValue(frame: Frame): string {
  const [x, y, width, height] = [frame.x, frame.y, frame.width, frame.height].map(Math.round);
  return `${width} by ${height} pixels, from ${x}, ${y}`;
}

/**
 * The label is the name for screen readers on both platforms and the visible text on iOS; the
 * children are drawn on Android only.
 */
type ToolButtonProps = { label: string; onPress(): void; disabled?: boolean; testID: string; children: ReactNode };

/** Android draws the toolbar's controls as icons; iOS writes their names. */
function ToolButton({ label, onPress, disabled = false, testID, children }: ToolButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={pressedStyle([styles.toolButton, disabled && styles.disabled])}
      testID={testID}
    >
      {isAndroid ? (
        children
      ) : (
        <Text style={styles.toolText} maxFontSizeMultiplier={BAR_TEXT_CAP}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const ICON = 24;

/**
 * The icon is hidden from accessibility because the button around it already carries the label.
 */
function CloseIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 6l12 12M18 6L6 18" stroke={CROPPER_TOOLBAR_WIDGET_COLOR} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

function DoneIcon() {
  return (
    <Svg width={ICON} height={ICON} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M4.5 12.5l5 5L19.5 7"
        stroke={CROPPER_TOOLBAR_WIDGET_COLOR}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * A rectangle in stage points, unlike Frame, which is in pixels of the photo.
 */
type Box = { left: number; top: number; width: number; height: number };

/** The dimmed stage around the frame. */
function Shades({ frame, box }: { frame: Box; box: Size }) {
  // The strips above and below take the full width and those beside take only the frame's height,
  // so they do not overlap and no spot is dimmed twice. On a 374 by 600 stage with a frame at left
  // 72, top 100, 200 wide and 300 high, the lower strip is 200 high and the right one 102 wide.
  // Rounding past the edge gives 0, not a negative size.
  const bottom = frame.top + frame.height;
  const right = frame.left + frame.width;
  const parts: Box[] = [
    { left: 0, top: 0, width: box.width, height: frame.top },
    { left: 0, top: bottom, width: box.width, height: Math.max(0, box.height - bottom) },
    { left: 0, top: frame.top, width: frame.left, height: frame.height },
    { left: right, top: frame.top, width: Math.max(0, box.width - right), height: frame.height },
  ];
  // The four strips keep their order, so the index is a stable key. They let touches through to
  // what lies beneath.
  return (
    <>
      {parts.map((part, i) => (
        <View key={i} style={[styles.shade, part]} pointerEvents="none" />
      ))}
    </>
  );
}

/**
 * The first letter chooses the top edge for n and the bottom otherwise, the second the left edge
 * for w and the right otherwise. Half a handle is taken off to centre it: a north-west corner at
 * 72, 100 puts the handle at 50, 78.
 */
function handleAt(corner: Corner, frame: Box) {
  return {
    left: (corner[1] === 'w' ? frame.left : frame.left + frame.width) - HANDLE / 2,
    top: (corner[0] === 'n' ? frame.top : frame.top + frame.height) - HANDLE / 2,
  };
}

/** The corner's bracket: two thick sides along the frame's edges. */
function handleMark(corner: Corner) {
  // The inset is 19 and the corner lies at 22, the middle of the handle. A side 4 thick thus
  // covers 19 to 23 and straddles the frame's edge, and the bracket of 22 ends at 41, still inside
  // the 44 of the touch area.
  const inset = HANDLE / 2 - 3;
  return {
    ...(corner[0] === 'n' ? { top: inset, borderTopWidth: 4 } : { bottom: inset, borderBottomWidth: 4 }),
    ...(corner[1] === 'w' ? { left: inset, borderLeftWidth: 4 } : { right: inset, borderRightWidth: 4 }),
  };
}

/**
 * Returns the function form of a Pressable's style. The pressed opacity comes last so that it wins
 * over one in the base; when not pressed the entry is false, which React Native skips.
 */
function pressedStyle(base: object | (object | false)[]) {
  return ({ pressed }: PressableStateCallbackType) => [base, pressed && { opacity: PRESSED_OPACITY }];
}

/**
 * The photo, shades, frame and handles are positioned absolutely because their boxes are computed
 * from the stage's measured size. That size leaves out the stage's margin of 8, so the
 * computations need not subtract it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CROPPER_STAGE_COLOR },
  bar: { backgroundColor: BAR_COLOR },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  toolButton: {
    minWidth: 56,
    height: 56,
    paddingHorizontal: isAndroid ? 0 : 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  toolText: { color: CROPPER_TOOLBAR_WIDGET_COLOR, fontSize: 17 },
  title: { flex: 1, color: CROPPER_TOOLBAR_WIDGET_COLOR, fontSize: 20, fontWeight: '500', paddingHorizontal: 8 },
  titleCentred: { textAlign: 'center', fontSize: 17, fontWeight: '600' },
  stage: { flex: 1, overflow: 'hidden', margin: 8 },
  photo: { position: 'absolute' },
  hiddenPhoto: { left: 0, top: 0, width: 1, height: 1, opacity: 0 },
  shade: { position: 'absolute', backgroundColor: CROPPER_SHADE },
  frame: { position: 'absolute', borderWidth: 2, borderColor: CROPPER_TOOLBAR_WIDGET_COLOR },
  gridColumns: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '33.33%',
    right: '33.33%',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: GRID,
  },
  gridRows: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '33.33%',
    bottom: '33.33%',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: GRID,
  },
  handle: { position: 'absolute', width: HANDLE, height: HANDLE },
  handleMark: { position: 'absolute', width: HANDLE_MARK, height: HANDLE_MARK, borderColor: CROPPER_TOOLBAR_WIDGET_COLOR },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: CROPPER_SHADE },
  presets: { flexGrow: 1, height: 56, alignItems: 'center', justifyContent: 'space-around', paddingHorizontal: 4 },
  preset: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presetText: { color: CROPPER_IDLE_PRESET, fontSize: 14 },
  presetChosen: { color: CROPPER_TOOLBAR_WIDGET_COLOR, fontWeight: '700', textDecorationLine: 'underline' },
});
