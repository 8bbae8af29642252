// A card's photo on a phone: expo-image's view down to its native side, whose
// props are what the phone's image loader is told.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { findHost } from '../../test/support/hostTree';
import { PhotoImage } from './photoImage';

const URI = 'https://example.com/images/p1/thumbs/postImage_1280x1280';
const imageView = () => findHost(screen.root, (node) => typeof node.type === 'string' && /image/i.test(node.type))!;

describe(`a card's photo on ${Platform.OS}`, () => {
  it('is kept in memory and on disk under its address, takes its room before it loads, and fills it as told', async () => {
    const onLoad = jest.fn();
    const onError = jest.fn();
    const view = await render(<PhotoImage uri={URI} aspectRatio={4 / 3} fit="cover" onLoad={onLoad} onError={onError} testID="photo" />);
    // Scrolling back to the post takes the photo from the cache instead of fetching it again.
    expect(imageView().props).toMatchObject({ cachePolicy: 'memory-disk', recyclingKey: URI, contentFit: 'cover' });
    // The room of the stored size from the first drawing: nothing moves when the photo arrives.
    expect(StyleSheet.flatten(imageView().props.style as never)).toMatchObject({ width: '100%', aspectRatio: 4 / 3 });

    await fireEvent(imageView() as never, 'load', {
      nativeEvent: { cacheType: 'disk', source: { url: URI, width: 1280, height: 960, mediaType: 'image/jpeg' } },
    });
    expect(onLoad).toHaveBeenCalledWith(1280, 960);

    // A post without a stored size: the fixed frame, the photo shown whole in it.
    await view.rerender(<PhotoImage uri={URI} aspectRatio={4 / 3} fit="contain" onLoad={onLoad} onError={onError} testID="photo" />);
    expect(imageView().props).toMatchObject({ contentFit: 'contain' });
    await fireEvent(imageView() as never, 'error', { nativeEvent: { error: 'unreachable' } });
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
