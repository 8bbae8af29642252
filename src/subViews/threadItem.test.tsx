import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import { useProfileSource } from '../commons/profileSource';
import { threadColors } from '../commons/tokens';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { MyProfileData } from '../controllers/myProfileData';
import { postItem } from '../../test/support/deliveredPosts';
import { setTestUid, TEST_UID } from '../../test/support/fakeIdentity';
import * as ownDeletes from '../controllers/ownDeletes';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { authorKey } from '../lib/authorKey';
import { readTimestamp } from '../lib/timeText';
import { EMPTY_TEXT_OPENS_POST, isPostLiked, PHOTO_OPENS_POST, PHOTO_OPENS_VIEWER, ThreadItem, type ReportRequest } from './threadItem';
import { cardText } from './threadItemText';
import * as cardTextModule from './threadItemText';
import * as displayNameModule from '../lib/displayName';

const colorOf = (testID: string) => {
  const label = screen.getByTestId(testID);
  return StyleSheet.flatten(screen.getByText(/^Like \( /, { exact: false }).props.style).color ?? label;
};

/** The screen around a card: holds the record, replaces it on updateMyData, works out "liked" when it draws. */
function Host(props: {
  post: PostItem;
  initial: MyProfileData;
  listMode: boolean;
  onOpen?: (post?: PostItem) => void;
  onReport?: (request: ReportRequest) => void;
}) {
  const [myData, setMyData] = useState(props.initial);
  const profile = useProfileSource(myData, setMyData);
  return (
    <ThreadItem
      post={props.post}
      liked={isPostLiked(myData, props.post.postID)}
      profile={profile}
      listMode={props.listMode}
      onOpen={props.onOpen ?? (() => undefined)}
      onReport={props.onReport ?? (() => undefined)}
    />
  );
}

const record = (likeList: string[] | undefined) => new MyProfileData('001-panda.png', 'Me', likeList, undefined, 'tokMe');

beforeEach(() => {
  jest.spyOn(FBCloudStore, 'updatePostLikeCount').mockResolvedValue(undefined);
  jest.spyOn(FBCloudStore, 'likeToPost').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('post card like', () => {
  it.each([
    { mode: 'list', listMode: true, stored: 7, afterLike: 7 },
    { mode: 'detail', listMode: false, stored: 7, afterLike: 8 },
  ])('in $mode mode likes an unliked post, turns dark blue, then unlikes it', async ({ listMode, stored, afterLike }) => {
    const post = postItem('p1', { postLikeCount: stored });
    await render(<Host post={post} initial={record(undefined)} listMode={listMode} />);
    expect(screen.getByText(`Like ( ${stored} )`)).toBeTruthy();
    expect(colorOf('post-like-p1')).toBe(threadColors.unliked);

    await fireEvent.press(screen.getByTestId('post-like-p1'));
    await waitFor(() => expect(colorOf('post-like-p1')).toBe(threadColors.liked));
    await waitFor(() => expect(screen.getByText(`Like ( ${afterLike} )`)).toBeTruthy());
    // No list existed: the post counted as not liked, so this was a like.
    expect(FBCloudStore.updatePostLikeCount).toHaveBeenLastCalledWith(post.doc, false, expect.any(MyProfileData));
    expect(FBCloudStore.likeToPost).toHaveBeenLastCalledWith('p1', expect.any(MyProfileData), false);

    await fireEvent.press(screen.getByTestId('post-like-p1'));
    await waitFor(() => expect(colorOf('post-like-p1')).toBe(threadColors.unliked));
    await waitFor(() => expect(screen.getByText(`Like ( ${stored} )`)).toBeTruthy());
    expect(FBCloudStore.updatePostLikeCount).toHaveBeenLastCalledWith(post.doc, true, expect.any(MyProfileData));
  });

  it.each([
    { mode: 'list', listMode: true, afterUnlike: 3 },
    { mode: 'detail', listMode: false, afterUnlike: 2 },
  ])('in $mode mode shows a post in the liked list dark blue and a tap unlikes it', async ({ listMode, afterUnlike }) => {
    const likes = ['other', 'p2'];
    const post = postItem('p2', { postLikeCount: 3 });
    await render(<Host post={post} initial={record(likes)} listMode={listMode} />);
    expect(colorOf('post-like-p2')).toBe(threadColors.liked);

    await fireEvent.press(screen.getByTestId('post-like-p2'));
    await waitFor(() => expect(colorOf('post-like-p2')).toBe(threadColors.unliked));
    await waitFor(() => expect(screen.getByText(`Like ( ${afterUnlike} )`)).toBeTruthy());
    expect(FBCloudStore.updatePostLikeCount).toHaveBeenCalledWith(post.doc, true, expect.any(MyProfileData));
    expect(FBCloudStore.likeToPost).toHaveBeenCalledWith('p2', expect.any(MyProfileData), true);
    // The list is the profile's own list, changed in place.
    expect(likes).toEqual(['other']);
  });

  it('keeps the shown count when the like fails', async () => {
    jest.spyOn(FBCloudStore, 'likeToPost').mockRejectedValue(new Error('offline'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(<Host post={postItem('p3', { postLikeCount: 4 })} initial={record([])} listMode={false} />);
    await fireEvent.press(screen.getByTestId('post-like-p3'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByText('Like ( 4 )')).toBeTruthy();
  });
});

describe('post card text', () => {
  const ascii = (n: number) => 'a'.repeat(n);
  const emoji = '\u{1F600}'; // two UTF-16 code units
  it.each([
    { name: '200 units is shown whole', content: ascii(200), shown: ascii(200) },
    { name: '201 units is cut to 132 and " ..."', content: ascii(201), shown: `${ascii(132)} ...` },
    { name: '100 emoji are 200 units, shown whole', content: emoji.repeat(100), shown: emoji.repeat(100) },
    { name: '199 letters and an emoji are 201 units', content: ascii(199) + emoji, shown: `${ascii(132)} ...` },
    {
      name: 'the cut counts units, splitting a pair at 132',
      content: ascii(131) + emoji.repeat(40),
      shown: `${ascii(131)}${emoji.charAt(0)} ...`,
    },
    { name: 'an empty text stays empty', content: '', shown: '' },
  ])('$name', ({ content, shown }) => {
    expect(cardText(content)).toBe(shown);
  });

  it('draws the shortened text in at most three lines', async () => {
    const post = postItem('p4', { postContent: ascii(201) });
    await render(<Host post={post} initial={record(undefined)} listMode />);
    const text = screen.getByText(`${ascii(132)} ...`);
    expect(text.props.numberOfLines).toBe(3);
  });
});

describe('post card taps and menu', () => {
  it('opens the post from header and text in list mode, the photo with no argument in detail mode', async () => {
    const onOpen = jest.fn();
    const post = postItem('p5', { postImage: 'http://127.0.0.1:1/photo.jpg' });
    const view = await render(<Host post={post} initial={record(undefined)} listMode onOpen={onOpen} />);
    await fireEvent.press(screen.getByTestId('post-header-p5'));
    await fireEvent.press(screen.getByTestId('post-text-p5'));
    await fireEvent.press(screen.getByRole('imagebutton', { name: PHOTO_OPENS_POST }));
    expect(onOpen.mock.calls).toEqual([[post], [post], [post]]);
    await view.unmount();

    onOpen.mockClear();
    await render(<Host post={post} initial={record(undefined)} listMode={false} onOpen={onOpen} />);
    await fireEvent.press(screen.getByTestId('post-header-p5'));
    await fireEvent.press(screen.getByTestId('post-text-p5'));
    expect(onOpen).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('imagebutton', { name: PHOTO_OPENS_VIEWER }));
    expect(onOpen.mock.calls).toEqual([[]]);
  });

  it('has no photo area for a post without a photo', async () => {
    await render(<Host post={postItem('p6', { postImage: 'NONE' })} initial={record(undefined)} listMode />);
    expect(screen.queryByTestId('post-photo-p6')).toBeNull();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });

  it('reports with the author, the post and the own nickname; a dismissed menu only writes a line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onReport = jest.fn();
    const post = postItem('p7', { userName: 'Author', postContent: 'bad words' });
    await render(<Host post={post} initial={record(undefined)} listMode onReport={onReport} />);

    await fireEvent.press(screen.getByTestId('post-menu-p7'));
    await fireEvent.press(await screen.findByTestId('post-menu-backdrop'));
    expect(log).toHaveBeenCalledWith('You have canceled the menu.');
    expect(onReport).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('post-menu-p7'));
    await fireEvent.press(await screen.findByText('Report'));
    expect(onReport).toHaveBeenCalledWith({ author: 'Author', postID: 'p7', postContent: 'bad words', reporter: 'Me', authorUid: null });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('draws a nickname without its direction controls ("\\u202Enimda" is not drawn as "admin"), and reports it as stored', async () => {
    const onReport = jest.fn();
    await render(<Host post={postItem('p8', { userName: '\u202Enimda' })} initial={record(undefined)} listMode onReport={onReport} />);
    // Drawn under the header's button, which screen readers read instead.
    expect(screen.getByText('nimda', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('post-header-p8')).toHaveAccessibleName('nimda');
    expect(screen.queryByText('\u202Enimda', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(screen.getByTestId('post-menu-p8'));
    await fireEvent.press(await screen.findByText('Report'));
    expect(onReport).toHaveBeenCalledWith(expect.objectContaining({ author: '\u202Enimda' }));
  });
});

describe('post card menu: block author', () => {
  afterEach(async () => {
    await act(async () => {
      for (const author of blockedAuthors.snapshot().authors) await blockedAuthors.unblock(author.key);
    });
  });

  it('offers "Report" and below it "Block author", which blocks the author only after the confirmation', async () => {
    const onReport = jest.fn();
    const post = postItem('b1', { userName: 'Rude', FCMToken: 'tokRude' });
    await render(<Host post={post} initial={record(undefined)} listMode onReport={onReport} />);
    await fireEvent.press(screen.getByTestId('post-menu-b1'));
    const entries = (await screen.findAllByRole('menuitem')).map((entry) => within(entry).queryByText(/./)?.props.children);
    expect(entries).toEqual(['Report', 'Block author']);

    // Cancelling the question blocks nobody.
    await fireEvent.press(screen.getByText('Block author'));
    expect(screen.getByText('Block Rude?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('block-cancel'));
    expect(screen.queryByTestId('block-dialog')).toBeNull();
    expect(blockedAuthors.isBlocked(post)).toBe(false);

    await fireEvent.press(screen.getByTestId('post-menu-b1'));
    await fireEvent.press(await screen.findByText('Block author'));
    await fireEvent.press(screen.getByLabelText('Block Rude'));
    expect(blockedAuthors.isBlocked(post)).toBe(true);
    expect(blockedAuthors.snapshot().authors[0]).toMatchObject({ key: authorKey(post), userName: 'Rude', userThumbnail: post.userThumbnail });
    expect(onReport).not.toHaveBeenCalled();
  });

  // Own or another's by uid; an older post (no uid) of this device by its token.
  it.each([
    ["the device's own post", { uid: TEST_UID, FCMToken: 'tokOther' }, TEST_UID, ['Delete']],
    ["the device's own post before its uid is known (a first start)", { uid: TEST_UID }, null, ['Report']],
    ["another's post", { uid: 'uidOther', FCMToken: 'tokMe' }, TEST_UID, ['Report', 'Block author']],
    ["the device's own older post", { FCMToken: 'tokMe' }, TEST_UID, ['Report']],
    ["another's older post", { FCMToken: 'tokOther' }, TEST_UID, ['Report', 'Block author']],
  ] as const)('offers on %s: %j', async (_name, fields, uid, offered) => {
    setTestUid(uid);
    await render(<Host post={postItem('b2', fields)} initial={record(undefined)} listMode />);
    await fireEvent.press(screen.getByTestId('post-menu-b2'));
    const entries = (await screen.findAllByRole('menuitem')).map((entry) => within(entry).queryByText(/./)?.props.children);
    expect(entries).toEqual(offered);
  });

  it('deletes one\'s own post with its photo only after the confirmation', async () => {
    const deletePost = jest.spyOn(ownDeletes, 'deleteOwnPost').mockResolvedValue();
    const post = postItem('d1', { uid: TEST_UID, postImage: 'http://127.0.0.1:1/v0/b/demo-mirthel.appspot.com/o/images%2Fd1%2FpostImage?alt=media&token=t' });
    await render(<Host post={post} initial={record(undefined)} listMode />);
    await fireEvent.press(screen.getByTestId('post-menu-d1'));
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Delete this post?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(deletePost).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('post-menu-d1'));
    await fireEvent.press(await screen.findByText('Delete'));
    await fireEvent.press(await screen.findByLabelText('Delete this post'));
    await waitFor(() => expect(deletePost).toHaveBeenCalledWith(post.doc));
  });
});

describe('post card for screen readers', () => {
  it('names its controls and reads the like as selected once the post is liked', async () => {
    const post = postItem('p8', { userName: 'Kim', postImage: 'http://127.0.0.1:1/photo.jpg' });
    await render(<Host post={post} initial={record(undefined)} listMode />);
    // The header and text open the post; the photo says what a tap does; the menu is named.
    // The header is named by the author alone; the post's age is its value, not part of the name.
    expect(screen.getByTestId('post-header-p8')).toHaveAccessibleName('Kim');
    expect(screen.getByTestId('post-header-p8')).toHaveAccessibilityValue({ text: readTimestamp(post.postTimeStamp) });
    expect(screen.getByTestId('post-header-p8').props.accessibilityRole).toBe('button');
    expect(screen.getByTestId('post-text-p8').props.accessibilityRole).toBe('button');
    expect(screen.getByRole('imagebutton', { name: PHOTO_OPENS_POST })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show menu' })).toBeTruthy();
    const like = screen.getByRole('button', { name: 'Like ( 0 )' });
    expect(like).not.toBeSelected();
    await fireEvent.press(like);
    await waitFor(() => expect(screen.getByTestId('post-like-p8')).toBeSelected());
  });

  it.each([
    ['without a description keeps the name of what a tap does', {}, true, PHOTO_OPENS_POST],
    ['with one is named by it, in the list', { photoDescription: 'A kite over the hills' }, true, 'Photo: A kite over the hills. Open the post'],
    ['with one is named by it, on the post', { photoDescription: 'A kite over the hills' }, false, 'Photo: A kite over the hills. Open full screen'],
    ['of blanks only keeps the name', { photoDescription: '   ' }, true, PHOTO_OPENS_POST],
  ])('a photo %s', async (_label, extra, listMode, name) => {
    const post = postItem('d1', { postImage: 'http://127.0.0.1:1/photo.jpg' }, extra);
    await render(<Host post={post} initial={record(undefined)} listMode={listMode} />);
    expect(screen.getByTestId('post-photo-button-d1')).toHaveAccessibleName(name);
  });

  it.each([
    ['with text is named by it', 'Hello there', 'Hello there'],
    ['without text is named by what a tap does', '', EMPTY_TEXT_OPENS_POST],
    ['of blanks only is named by what a tap does', '  \n ', EMPTY_TEXT_OPENS_POST],
  ])('a text button %s', async (_label, postContent, name) => {
    await render(<Host post={postItem('t1', { postContent })} initial={record(undefined)} listMode />);
    expect(screen.getByTestId('post-text-t1')).toHaveAccessibleName(name);
  });

  it('has no controls in the header and text in detail mode', async () => {
    await render(<Host post={postItem('p9')} initial={record(undefined)} listMode={false} />);
    expect(screen.getByTestId('post-header-p9').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('post-text-p9').props.accessibilityRole).toBeUndefined();
  });

  it('opens the menu as a named menu whose entry is a menu item', async () => {
    await render(<Host post={postItem('p10')} initial={record(undefined)} listMode />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    expect((await screen.findByLabelText('Post menu')).props.accessibilityRole).toBe('menu');
    expect(screen.getByRole('menuitem', { name: 'Report' })).toBeTruthy();
  });
});

describe('post card drawn again with new counts', () => {
  it('draws the like row alone, and the header, text and menu act on the post as now shown', async () => {
    const texts = jest.spyOn(cardTextModule, 'cardText');
    const names = jest.spyOn(displayNameModule, 'displayName');
    const onOpen = jest.fn();
    const onReport = jest.fn();
    const host = (post: PostItem) => (
      <Host post={post} initial={record(undefined)} listMode onOpen={onOpen} onReport={onReport} />
    );
    const view = await render(host(postItem('p9', { postLikeCount: 1, postContent: 'Hello' })));
    const drawn = { texts: texts.mock.calls.length, names: names.mock.calls.length };
    // Another device's like: the same post with a new count.
    const liked = postItem('p9', { postLikeCount: 2, postContent: 'Hello' });
    await view.rerender(host(liked));
    expect(screen.getByText('Like ( 2 )')).toBeTruthy();
    expect({ texts: texts.mock.calls.length, names: names.mock.calls.length }).toEqual(drawn);

    await fireEvent.press(screen.getByTestId('post-text-p9'));
    expect(onOpen).toHaveBeenLastCalledWith(liked);
    await fireEvent.press(screen.getByTestId('post-header-p9'));
    expect(onOpen).toHaveBeenLastCalledWith(liked);

    // A changed text draws the text again, and the report carries it.
    await view.rerender(host(postItem('p9', { postLikeCount: 2, postContent: 'Hello again' })));
    expect(texts.mock.calls.length).toBeGreaterThan(drawn.texts);
    await fireEvent.press(screen.getByTestId('post-menu-p9'));
    await fireEvent.press(await screen.findByText('Report'));
    await waitFor(() => expect(onReport).toHaveBeenCalledWith(expect.objectContaining({ postID: 'p9', postContent: 'Hello again' })));
  });
});
