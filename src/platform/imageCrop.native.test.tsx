// The phone cropper: the app's own screen, shown by the host, its drags through
// gesture-handler's own jest set-up, the crop through expo-image-manipulator's
// JavaScript down to its native module (a fake that records what it is asked).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { findHost } from '../../test/support/hostTree';
import { nativeModule } from '../../test/support/nativeModules';
import { CropperHost } from './cropperHost';
import { openCropper } from './imageCrop';
import type { LocalImage } from './imagePicker.contract';

const manipulator = nativeModule('ExpoImageManipulator');
const manipulate = manipulator.answers.manipulate!;
const photo = { uri: 'file:///photos/p.jpg', width: 4000, height: 3000, mimeType: 'image/jpeg' };

const PRESETS = {
  android: ['Square', '3:2', 'Original', '4:3', '16:9'],
  ios: ['Original', 'Square', '3:2', '4:3', '5:3', '5:4', '7:5', '16:9'],
}[Platform.OS as 'android' | 'ios'];

beforeEach(() => {
  manipulator.calls.length = 0;
  manipulator.answers.manipulate = manipulate;
});

/** The host mounted, the cropper opened on the photo, its stage laid out at 444 x 444 points. */
async function open(image: LocalImage = photo) {
  await render(<CropperHost />);
  let result!: Promise<LocalImage | undefined>;
  await act(async () => {
    result = openCropper(image);
  });
  // The photo fits 400 x 400 (the stage less the corner handles' margin): 0.1 point per pixel.
  await fireEvent(screen.getByTestId('cropper-stage'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 444, height: 444 } },
  });
  return { result };
}

/** A one-finger drag of the frame (`move`) or a corner, by (x, y) points. */
async function drag(what: 'move' | 'nw' | 'ne' | 'sw' | 'se', x: number, y: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`cropper-drag-${what}`), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: x / 2, translationY: y / 2 },
      { state: State.ACTIVE, translationX: x, translationY: y },
      { state: State.END, translationX: x, translationY: y },
    ]);
  });
}

const presetButtons = () => screen.getAllByTestId(/^cropper-preset-/);
const selectedPresets = () =>
  presetButtons()
    .filter((button) => button.props.accessibilityState?.selected)
    .map((button) => button.props.accessibilityLabel);

describe(`the cropper on ${Platform.OS}`, () => {
  it('opens titled "Cropper" with the platform’s presets in order, the photo’s own ratio selected over the whole photo', async () => {
    const { result } = await open();
    expect(screen.getByRole('header', { name: 'Cropper' })).toBeTruthy();
    expect(presetButtons().map((button) => button.props.accessibilityLabel)).toEqual(PRESETS);
    expect(selectedPresets()).toEqual(['Original']);
    if (Platform.OS === 'android') {
      const bar = findHost(screen.root, (node) => (StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string } | undefined)?.backgroundColor === '#1565C0');
      expect(bar).toBeDefined();
    }
    // Every control is named and at least 44 by 44 points.
    const controls = screen.getAllByRole('button');
    expect(controls.map((control) => control.props.accessibilityLabel)).toEqual(['Cancel', 'Crop', ...PRESETS]);
    for (const control of controls) {
      const style = StyleSheet.flatten(control.props.style) as Record<string, number>;
      expect(Math.max(style.width ?? 0, style.minWidth ?? 0)).toBeGreaterThanOrEqual(44);
      expect(Math.max(style.height ?? 0, style.minHeight ?? 0)).toBeGreaterThanOrEqual(44);
    }

    await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
    await expect(result).resolves.toMatchObject({ width: 4000, height: 3000 });
    expect(manipulator.argsOf('context.crop')).toEqual([[{ originX: 0, originY: 0, width: 4000, height: 3000 }]]);
  });

  it('takes a preset, then a free drag of a corner and of the frame, and saves those pixels as a new JPEG at 90', async () => {
    const { result } = await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Square' }));
    expect(selectedPresets()).toEqual(['Square']);
    // Square: 3000 x 3000 at x 500. The corner pulled in by 50 x 100 points, 500 x 1000 pixels:
    // the ratio is no longer square.
    await drag('se', -50, -100);
    await drag('move', 10, 20);
    // Dragged past the photo's right edge: the frame stops there.
    await drag('move', 900, 0);
    const done = screen.getByRole('button', { name: 'Crop' });
    await fireEvent.press(done);
    await fireEvent.press(done);

    await expect(result).resolves.toEqual({
      uri: 'file:///cache/ImageManipulator/cropped.jpg',
      width: 2500,
      height: 2000,
      mimeType: 'image/jpeg',
    });
    expect(manipulator.calls.map(({ method, args }) => [method, ...args])).toEqual([
      ['manipulate', photo.uri],
      ['context.crop', { originX: 1500, originY: 200, width: 2500, height: 2000 }],
      ['context.renderAsync'],
      ['image.saveAsync', { format: 'jpeg', compress: 0.9 }],
      ['image.release'],
      ['context.release'],
    ]);
    expect(screen.queryByTestId('cropper')).toBeNull();
  });

  it("moves and resizes the frame by a screen reader's actions, a fiftieth of the photo's shorter side a step, and crops that", async () => {
    const { result } = await open();
    const frame = screen.getByTestId('cropper-frame');
    expect(frame.props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual([
      'Move left',
      'Move right',
      'Move up',
      'Move down',
      'Wider',
      'Narrower',
      'Taller',
      'Shorter',
    ]);
    const perform = (actionName: string) => fireEvent(screen.getByTestId('cropper-frame'), 'accessibilityAction', { nativeEvent: { actionName } });
    const value = () => screen.getByTestId('cropper-frame').props.accessibilityValue.text;
    expect(value()).toBe('4000 by 3000 pixels, from 0, 0');
    // The whole photo cannot move; narrowed and lowered by 60 pixels (3000 / 50) it can.
    await perform('moveRight');
    expect(value()).toBe('4000 by 3000 pixels, from 0, 0');
    await perform('narrower');
    await perform('shorter');
    await perform('moveRight');
    await perform('moveDown');
    expect(value()).toBe('3940 by 2940 pixels, from 60, 60');
    // At the photo's right edge, "Wider" grows the frame to the left.
    await perform('wider');
    expect(value()).toBe('4000 by 2940 pixels, from 0, 60');
    await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
    await expect(result).resolves.toMatchObject({ width: 4000, height: 2940 });
    expect(manipulator.argsOf('context.crop')).toEqual([[{ originX: 0, originY: 60, width: 4000, height: 2940 }]]);
  });

  it('hands the manipulator whole pixels inside the photo for a frame dragged to fractions of a pixel', async () => {
    const { result } = await open();
    // 0.1 point per pixel: the corner moves by 33.3 x 12.7 pixels.
    await drag('nw', 3.33, 1.27);
    await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
    await result;
    const [[rect]] = manipulator.argsOf('context.crop') as [[{ originX: number; originY: number; width: number; height: number }]];
    expect(Object.values(rect).every(Number.isInteger)).toBe(true);
    // The corner not dragged is still at the photo's own corner.
    expect(rect).toEqual({ originX: 33, originY: 13, width: 4000 - 33, height: 3000 - 13 });
  });

  it('saves once for a double tap on "Crop" that lands before the screen shows it is busy', async () => {
    const { result } = await open();
    const done = screen.getByRole('button', { name: 'Crop' });
    const click = { nativeEvent: {}, target: 1, currentTarget: 1, stopPropagation: () => undefined };
    // Both taps in one frame: the second comes before the screen has drawn itself busy.
    await act(async () => {
      (done.props.onClick as (event: unknown) => void)(click);
      (done.props.onClick as (event: unknown) => void)(click);
    });
    await expect(result).resolves.toMatchObject({ width: 4000, height: 3000 });
    expect(manipulator.argsOf('manipulate')).toHaveLength(1);
    expect(manipulator.argsOf('image.saveAsync')).toHaveLength(1);
  });

  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back button', () => fireEvent(screen.getByTestId('cropper-modal'), 'requestClose')],
  ])('hands back nothing when left by %s', async (_how, leave) => {
    const { result } = await open();
    await drag('nw', 30, 30);
    await leave();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('cropper')).toBeNull();
    expect(manipulator.calls).toEqual([]);
  });

  it('fails with the manipulator’s error, and closes', async () => {
    const broken = new Error('Could not decode the image');
    manipulator.answers.manipulate = () => {
      const context = { crop: () => context, renderAsync: () => Promise.reject(broken), release: () => undefined };
      return context;
    };
    const { result } = await open();
    const failed = expect(result).rejects.toBe(broken);
    await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
    await failed;
    expect(screen.queryByTestId('cropper')).toBeNull();
  });

  it('fails rather than waiting forever when no host is mounted, and a second opening leaves the first cancelled', async () => {
    await expect(openCropper(photo)).rejects.toThrow(/host is not mounted/);

    const first = await open();
    let second!: Promise<LocalImage | undefined>;
    await act(async () => {
      second = openCropper({ ...photo, uri: 'file:///photos/q.jpg' });
    });
    await expect(first.result).resolves.toBeUndefined();
    await fireEvent(screen.getByTestId('cropper-stage'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 444, height: 444 } },
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Crop' }));
    await expect(second).resolves.toMatchObject({ width: 4000, height: 3000 });
    expect(manipulator.argsOf('manipulate')).toEqual([['file:///photos/q.jpg']]);
  });
});
