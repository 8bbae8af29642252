import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { ProfileContext } from '../commons/profileContext';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { FBStorage } from '../controllers/FBStorage';
import { keepRefusedPost, takeKeptPost } from '../controllers/keptWrites';
import { MyProfileData } from '../controllers/myProfileData';
import { openCropper } from '../platform/imageCrop';
import { pickImageFromGallery, type LocalImage } from '../platform/imagePicker';
import { FILTERED_DESCRIPTION_MESSAGE, FILTERED_OWN_NAME_MESSAGE, FILTERED_TEXT_MESSAGE } from '../lib/wordFilter';
import { ToastHost } from '../platform/toast';
import { POST_HINT, POST_NOT_SENT_MESSAGE, UPLOAD_FAILED_MESSAGE, WRITE_POST_TITLE, WritePost } from './writePost';

jest.mock('../platform/imagePicker', () => ({ pickImageFromGallery: jest.fn() }));
jest.mock('../platform/imageCrop', () => ({ openCropper: jest.fn() }));
jest.mock('../controllers/FBStorage', () => ({ FBStorage: { uploadPostImages: jest.fn() } }));
jest.mock('../controllers/FBCloudStore', () => ({ FBCloudStore: { sendPostInFirebase: jest.fn(async () => undefined) } }));

const upload = jest.mocked(FBStorage.uploadPostImages);
const sendPost = jest.mocked(FBCloudStore.sendPostInFirebase);
const pick = jest.mocked(pickImageFromGallery);
const crop = jest.mocked(openCropper);

const PROFILE = new MyProfileData('024-owl.png', 'Writer01', ['p1'], [], 'token-1');
const photo = (name: string): LocalImage => ({ uri: `blob:http://localhost/${name}`, width: 300, height: 200, mimeType: 'image/jpeg' });
const ID = /^[A-Za-z0-9]{8}\d{1,3}$/;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

type Options = { title?: string; headerRight?: () => ReactNode };

/** The screen as the stack shows it: its header options drawn above its body. */
async function open(profile = PROFILE) {
  let showOptions: (options: Options) => void = () => undefined;
  const navigation = {
    setOptions: jest.fn((options: Options) => showOptions(options)),
    goBack: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
  function Stack() {
    const [options, setOptions] = useState<Options>({});
    showOptions = (next) => setOptions((previous) => ({ ...previous, ...next }));
    return (
      <ProfileContext.Provider value={{ myData: profile, updateMyData: jest.fn() }}>
        {options.title ? <Text>{options.title}</Text> : null}
        {options.headerRight?.()}
        <WritePost navigation={navigation as never} route={{ key: 'WritePost-1', name: 'WritePost' } as never} />
        <ToastHost />
      </ProfileContext.Provider>
    );
  }
  const view = await render(<Stack />);
  return { navigation, view };
}

async function choosePhoto(image: LocalImage) {
  pick.mockResolvedValueOnce(photo('original'));
  crop.mockResolvedValueOnce(image);
  await fireEvent.press(screen.getByText('Add Image'));
}

const previewUri = () => screen.queryByTestId('write-post-photo')?.props.source.uri as string | undefined;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('write post screen', () => {
  it('opens titled, with the author, a focused empty field and its counter', async () => {
    await open();
    expect(screen.getByText(WRITE_POST_TITLE)).toBeTruthy();
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.getByTestId('write-post-name').props.children).toBe('Writer01');
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
    const field = screen.getByPlaceholderText(POST_HINT);
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.value).toBe('');
    expect(screen.getByText('0/100')).toBeTruthy();
    await fireEvent.changeText(field, ' two\nlines ');
    expect(screen.getByText('11/100')).toBeTruthy();
    expect(screen.getByText('Add Image')).toBeTruthy();
  });

  it('posts the text as typed with "NONE" and no upload, then closes', async () => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), ' Hello \n');
    await fireEvent.press(screen.getByText('Post'));
    expect(upload).not.toHaveBeenCalled();
    expect(sendPost).toHaveBeenCalledTimes(1);
    expect(sendPost).toHaveBeenCalledWith(expect.stringMatching(ID), ' Hello \n', PROFILE, 'NONE', undefined, null);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('busy-layer')).toBeNull();
  });

  it('keeps the photo it had when the picker or the cropper is cancelled, and replaces it after a crop', async () => {
    await open();
    await choosePhoto(photo('first'));
    expect(previewUri()).toBe('blob:http://localhost/first');
    expect(console.log).toHaveBeenCalledWith('Select Image');

    pick.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Add Image'));
    pick.mockResolvedValueOnce(photo('second'));
    crop.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByText('Add Image'));
    expect(crop).toHaveBeenCalledTimes(2);
    expect(previewUri()).toBe('blob:http://localhost/first');

    await choosePhoto(photo('third'));
    expect(previewUri()).toBe('blob:http://localhost/third');
  });

  it('makes one post of a second press while the first is publishing', async () => {
    const { navigation } = await open();
    await choosePhoto(photo('cropped'));
    const uploading = deferred<string | undefined>();
    upload.mockReturnValueOnce(uploading.promise);

    await fireEvent.press(screen.getByText('Post'));
    expect(screen.getByTestId('busy-layer')).toBeTruthy();
    await fireEvent.press(screen.getByText('Post'));
    await act(async () => uploading.resolve('https://files.example/photo'));

    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(expect.stringMatching(ID), 'blob:http://localhost/cropped');
    expect(sendPost).toHaveBeenCalledTimes(1);
    // The cropped photo's size goes with it, for readers' cards to take its room before it loads.
    expect(sendPost).toHaveBeenCalledWith(upload.mock.calls[0]![0], '', PROFILE, 'https://files.example/photo', undefined, { width: 300, height: 200 });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('makes one post of two presses within one event task when there is no photo', async () => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'Twice');
    // The header's "Post" pressed twice before the event loop has run again.
    const header = navigation.setOptions.mock.calls.at(-1)![0].headerRight!() as { props: { onPress: () => void } };
    await act(async () => {
      header.props.onPress();
      header.props.onPress();
    });
    expect(sendPost).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('refuses a text with a filtered word: no upload, no post, the draft stays; a reworded one posts', async () => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'what the f.u.c.k');
    await choosePhoto(photo('cropped'));
    await fireEvent.press(screen.getByText('Post'));
    expect(upload).not.toHaveBeenCalled();
    expect(sendPost).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getAllByText(FILTERED_TEXT_MESSAGE)).toHaveLength(1);
    expect(screen.getByPlaceholderText(POST_HINT).props.value).toBe('what the f.u.c.k');
    expect(previewUri()).toBe('blob:http://localhost/cropped');

    upload.mockResolvedValueOnce('https://files.example/photo');
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'what a classic');
    await fireEvent.press(screen.getByText('Post'));
    expect(sendPost).toHaveBeenCalledWith(expect.stringMatching(ID), 'what a classic', PROFILE, 'https://files.example/photo', undefined, { width: 300, height: 200 });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("refuses a photo's description with a filtered word: no upload, no post, the description stays; a reworded one posts", async () => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'At the pier');
    await choosePhoto(photo('cropped'));
    await fireEvent.changeText(screen.getByTestId('write-post-describe'), 'what the f.u.c.k');
    await fireEvent.press(screen.getByText('Post'));
    expect(upload).not.toHaveBeenCalled();
    expect(sendPost).not.toHaveBeenCalled();
    expect(screen.getAllByText(FILTERED_DESCRIPTION_MESSAGE)).toHaveLength(1);
    expect(screen.getByTestId('write-post-describe').props.value).toBe('what the f.u.c.k');

    upload.mockResolvedValueOnce('https://files.example/photo');
    await fireEvent.changeText(screen.getByTestId('write-post-describe'), 'The pier at dusk');
    await fireEvent.press(screen.getByText('Post'));
    expect(sendPost).toHaveBeenCalledWith(expect.stringMatching(ID), 'At the pier', PROFILE, 'https://files.example/photo', 'The pier at dusk', { width: 300, height: 200 });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('posts nothing under a nickname with a filtered word, and says how to go on', async () => {
    const { navigation } = await open(new MyProfileData(PROFILE.myThumbnail, 'Fuck3r', [], [], undefined));
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'what a classic');
    await fireEvent.press(screen.getByText('Post'));
    expect(sendPost).not.toHaveBeenCalled();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getAllByText(FILTERED_OWN_NAME_MESSAGE)).toHaveLength(1);
  });

  it.each([
    { failing: 'the photo upload fails', fail: () => upload.mockResolvedValueOnce(undefined), message: UPLOAD_FAILED_MESSAGE, tried: 0 },
    {
      failing: 'the post cannot be written at all (offline on a first start)',
      fail: () => {
        upload.mockResolvedValueOnce('https://files.example/first');
        sendPost.mockRejectedValueOnce(new Error('Failed to get document because the client is offline.'));
      },
      message: POST_NOT_SENT_MESSAGE,
      tried: 1,
    },
  ])('keeps the draft and says so once when $failing; a new press tries again', async ({ fail, message, tried }) => {
    const { navigation } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'With a photo');
    await choosePhoto(photo('cropped'));
    fail();

    await fireEvent.press(screen.getByText('Post'));
    expect(sendPost).toHaveBeenCalledTimes(tried);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(screen.getByPlaceholderText(POST_HINT).props.value).toBe('With a photo');
    expect(previewUri()).toBe('blob:http://localhost/cropped');

    upload.mockResolvedValueOnce('https://files.example/photo');
    await fireEvent.press(screen.getByText('Post'));
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload.mock.calls[1]![0]).not.toBe(upload.mock.calls[0]![0]);
    expect(sendPost).toHaveBeenLastCalledWith(upload.mock.calls[1]![0], 'With a photo', PROFILE, 'https://files.example/photo', undefined, { width: 300, height: 200 });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opens with the text of a post the store refused after its screen had closed, once', async () => {
    keepRefusedPost('Refused words');
    const { view } = await open();
    expect(screen.getByPlaceholderText(POST_HINT).props.value).toBe('Refused words');
    await view.unmount();
    await open();
    expect(screen.getByPlaceholderText(POST_HINT).props.value).toBe('');
  });

  it('still stores the post when the screen was left during the upload, and closes nothing else', async () => {
    const { navigation, view } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'Left early');
    await choosePhoto(photo('cropped'));
    const uploading = deferred<string | undefined>();
    upload.mockReturnValueOnce(uploading.promise);
    await fireEvent.press(screen.getByText('Post'));

    await view.unmount();
    await act(async () => uploading.resolve('https://files.example/photo'));
    expect(sendPost).toHaveBeenCalledWith(expect.stringMatching(ID), 'Left early', PROFILE, 'https://files.example/photo', undefined, { width: 300, height: 200 });
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('keeps the text for the next Write Post when the screen was left during the upload and the post cannot be written', async () => {
    const { view } = await open();
    await fireEvent.changeText(screen.getByPlaceholderText(POST_HINT), 'Left, then offline');
    await choosePhoto(photo('cropped'));
    const uploading = deferred<string | undefined>();
    upload.mockReturnValueOnce(uploading.promise);
    sendPost.mockRejectedValueOnce(new Error('Failed to get document because the client is offline.'));
    await fireEvent.press(screen.getByText('Post'));

    await view.unmount();
    await act(async () => uploading.resolve('https://files.example/photo'));
    expect(takeKeptPost()).toBe('Left, then offline');
  });
});
