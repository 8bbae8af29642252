// A card's photo on a phone: expo-image's view down to its native side, whose
// props are what the phone's image loader is told.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { findHost } from '../../test/support/hostTree';
import { PhotoImage } from './photoImage';

const URI = 'https://example.com/images/p1/thumbs/postImage_1280x1280';
const imageView = () => findHost(screen.root, (node) => typeof node.type === 'string' && /image/i.test(node.type))!;

describe(`a card's photo on ${Platform.OS}`, () => {
  it('is kept in memory and on disk under its address, waits unseen until its size is known, then fills the width', async () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const view = await render(<PhotoImage uri={URI} aspectRatio={null} onLoad={onLoad} onError={onError} testID="photo" />);
    // Scrolling back to the post takes the photo from the cache instead of fetching it again.
    expect(imageView().props).toMatchObject({ cachePolicy: 'memory-disk', recyclingKey: URI });
    // Not 0 by 0: the loader fetches only for a view with an area.
    const pending = StyleSheet.flatten(imageView().props.style as never) as Record<string, unknown>;
    expect(pending).toMatchObject({ opacity: 0 });
    expect(pending.width).toBeGreaterThan(0);
    expect(pending.height).toBeGreaterThan(0);

    await fireEvent(imageView() as never, 'load', {
      nativeEvent: { cacheType: 'disk', source: { url: URI, width: 1280, height: 960, mediaType: 'image/jpeg' } },
    });
    expect(onLoad).toHaveBeenCalledWith(1280, 960);

    await view.rerender(<PhotoImage uri={URI} aspectRatio={4 / 3} onLoad={onLoad} onError={onError} testID="photo" />);
    expect(StyleSheet.flatten(imageView().props.style as never)).toMatchObject({ width: '100%', aspectRatio: 4 / 3 });
    await fireEvent(imageView() as never, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
