// The card's photo: the rendition first, the original while there is none, the
// error symbol when neither can be had; in local mode from the local cloud the app
// reaches now, whatever address the upload went through.
import { act, render, screen } from '@testing-library/react-native';

import { mergeConfig, setAppConfig } from '../config/config';
import { CachedPhoto } from './cachedPhoto';

const STORED = 'http://127.0.0.1:8080/v0/b/demo-mirthel.appspot.com/o/images%2Fp1%2FpostImage?alt=media&token=tk';
const NOW = 'http://localhost:9000/v0/b/demo-mirthel.appspot.com/o/';
const RENDITION = `${NOW}images%2Fp1%2Fthumbs%2FpostImage_1280x1280?alt=media`;
const ORIGINAL = `${NOW}images%2Fp1%2FpostImage?alt=media&token=tk`;

// The platform's image, as a view whose props the test can read and whose events it can fire.
jest.mock('../platform/photoImage', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PhotoImage: (props: object) => <View {...props} testID="platform-image" /> };
});

type ImageProps = { uri: string; aspectRatio: number | null; onLoad(w: number, h: number): void; onError(): void };
const image = (): ImageProps | null =>
  (screen.queryByTestId('platform-image')?.props as ImageProps | undefined) ?? null;

beforeEach(() => setAppConfig(mergeConfig({ localCloud: { host: 'localhost', storagePort: 9000, firestorePort: 9000 } })));
afterEach(() => setAppConfig(null));

describe('card photo', () => {
  it('shows the rendition, takes the room of its aspect ratio once loaded', async () => {
    await render(<CachedPhoto url={STORED} testID="photo" />);
    expect(image()).toMatchObject({ uri: RENDITION, aspectRatio: null });
    await act(() => image()!.onLoad(1280, 960));
    expect(image()).toMatchObject({ uri: RENDITION, aspectRatio: 1280 / 960 });
    expect(screen.queryByTestId('photo-error')).toBeNull();
  });

  it('falls back to the original while the rendition does not exist, and to the error symbol after', async () => {
    await render(<CachedPhoto url={STORED} testID="photo" />);
    await act(() => image()!.onError());
    expect(image()!.uri).toBe(ORIGINAL);
    await act(() => image()!.onError());
    expect(image()).toBeNull();
    expect(screen.getByTestId('photo-error')).toBeTruthy();
  });

  it('starts over with the rendition when the row is handed another post', async () => {
    const view = await render(<CachedPhoto url={STORED} testID="photo" />);
    await act(() => image()!.onError());
    await view.rerender(<CachedPhoto url={STORED.replace(/p1/g, 'p2')} testID="photo" />);
    expect(image()!.uri).toBe(RENDITION.replace(/p1/g, 'p2'));
  });

  it('shows an address that is no Storage download URL as it is', async () => {
    await render(<CachedPhoto url="https://example.com/a.jpg" testID="photo" />);
    expect(image()!.uri).toBe('https://example.com/a.jpg');
    await act(() => image()!.onError());
    expect(screen.getByTestId('photo-error')).toBeTruthy();
  });
});
