// The zoomable photo on a phone: the zoom library on Reanimated (its own jest
// mock) and gesture-handler (its own jest set-up), the photo in expo-image.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { findHost } from '../../test/support/hostTree';
import { ZoomablePhoto } from './zoom';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Watched, not replaced: the library's own component renders with the props it is given.
const mockZoomProps: Record<string, unknown>[] = [];
jest.mock('@likashefqet/react-native-image-zoom', () => {
  const actual = jest.requireActual('@likashefqet/react-native-image-zoom');
  const { createElement, forwardRef } = jest.requireActual('react');
  const Zoomable = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    mockZoomProps.push(props);
    return createElement(actual.Zoomable, { ...props, ref });
  });
  return { ...actual, Zoomable };
});

const lastZoomProps = () => mockZoomProps.at(-1)!;

describe(`the zoomable photo on ${Platform.OS}`, () => {
  it('starts fitted, zooms up to the cover scale times the limit, and only the single tap is on', async () => {
    const onTap = jest.fn();
    const onLoaded = jest.fn();
    await render(
      <ZoomablePhoto url="https://example.com/p.jpg" maxCoverScale={3} onTap={onTap} onProgress={() => {}} onLoaded={onLoaded} testID="zoom" />,
    );
    // Until both sizes are known there is nothing to zoom into.
    expect(lastZoomProps()).toMatchObject({ minScale: 1, maxScale: 1, isDoubleTapEnabled: false, isSingleTapEnabled: true });
    expect(lastZoomProps().onSingleTap).toBe(onTap);

    await fireEvent(screen.getByTestId('zoom'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    const image = findHost(screen.root, (node) => typeof node.type === 'string' && /image/i.test(node.type))!;
    expect(image.props).toMatchObject({ contentFit: 'contain' });
    await fireEvent(image as never, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: 'https://example.com/p.jpg', width: 4000, height: 3000, mediaType: null } },
    });
    // Fit: 0.1 (width-bound); cover: 800 / 3000. Three times the cover scale, relative to fit:
    expect(lastZoomProps().maxScale).toBeCloseTo((3 * (800 / 3000)) / 0.1, 6);
    expect(lastZoomProps().minScale).toBe(1);
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });

  it.each(['accessibilityTap', 'accessibilityEscape'])("closes on a screen reader's %s, as on a tap", async (gesture) => {
    const onTap = jest.fn();
    await render(
      <ZoomablePhoto url="https://example.com/p.jpg" maxCoverScale={1.5} onTap={onTap} onProgress={() => {}} onLoaded={() => {}} testID="zoom" />,
    );
    await fireEvent(screen.getByTestId('zoom'), gesture);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
