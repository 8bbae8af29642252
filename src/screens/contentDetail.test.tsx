import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { readComment, type CommentItem } from '../cloud/commentItems';
import type { LiveComments } from '../cloud/liveComments';
import type { PostItem } from '../cloud/postItems';
import { ProfileContext } from '../commons/profileContext';
import { termsAgreement } from '../commons/terms';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { keepRefusedComment } from '../controllers/keptWrites';
import { MyProfileData } from '../controllers/myProfileData';
import { PHOTO_OPENS_VIEWER } from '../subViews/threadItem';
import { FILTERED_TEXT_MESSAGE } from '../lib/wordFilter';
import { ToastHost } from '../platform/toast';
import { sampleComment } from '../../test/support/documents';
import { delivered, postItem } from '../../test/support/deliveredPosts';
import { PostDetail } from './contentDetail';
import { COMMENT_NOT_SENT_MESSAGE } from './contentDetailComposer';

type MockListProps = {
  data: readonly unknown[];
  renderItem(info: { item: unknown; index: number }): unknown;
  keyExtractor(item: unknown, index: number): string;
  ListHeaderComponent?: unknown;
  testID?: string;
};
// Every row at once in a plain scroll view: the screen's own logic is under test, and
// a virtualized list's batching timers would fire between the test's steps, outside act().
jest.mock('@shopify/flash-list', () => {
  const { createElement, Fragment } = jest.requireActual<typeof import('react')>('react');
  const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
  const FlashList = ({ data, renderItem, keyExtractor, ListHeaderComponent, testID }: MockListProps) =>
    createElement(
      ScrollView,
      { testID },
      ListHeaderComponent as never,
      ...data.map((item, index) => createElement(Fragment, { key: keyExtractor(item, index) }, renderItem({ item, index }) as never)),
    );
  return { ...jest.requireActual('@shopify/flash-list'), FlashList };
});

// The screen's live reads, fed by the test.
const mockLive: { post: PostItem | null | undefined; comments: CommentItem[] | undefined } = {
  post: undefined,
  comments: undefined,
};
jest.mock('../cloud/liveComments', () => ({
  useLivePost: () => mockLive.post,
  useLiveComments: (): LiveComments => ({ comments: mockLive.comments, hasMore: false, showMore: () => undefined }),
}));

const P = 'Post0000001';
const comment = (id: string, changes: Parameters<typeof sampleComment>[1] = {}) =>
  readComment(delivered(`thread/${P}/comment/${id}`, sampleComment(id, changes)));

const me = new MyProfileData('001-panda.png', 'Me', undefined, undefined, 'tokMe');
let logs: string[];

// This device agreed to the terms before (the first-time screen has its own tests).
beforeAll(() => termsAgreement.agree());

beforeEach(() => {
  mockLive.post = postItem(P, { userName: 'Kim', FCMToken: 'tokKim' });
  mockLive.comments = [
    comment('c1', { userName: 'Lee', FCMToken: 'tokLee' }),
    comment('c2', { userName: 'Park', FCMToken: null, toCommentID: 'c1', commentContent: 'Lee yes' }),
  ];
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  jest.spyOn(FBCloudStore, 'commentToPost').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function renderDetail(openPhoto: (url: string) => void = () => undefined) {
  return render(
    <ProfileContext.Provider value={{ myData: me, updateMyData: () => undefined }}>
      <PostDetail postID={P} openPhoto={openPhoto} onMissing={() => undefined} />
      <ToastHost />
    </ProfileContext.Provider>,
  );
}

const composer = () => screen.getByTestId('comment-composer');
const type = (text: string) => fireEvent.changeText(composer(), text);
const submit = () => fireEvent(composer(), 'submitEditing', { nativeEvent: { text: composer().props.value } });
const reply = (id: string) => fireEvent.press(screen.getByTestId(`comment-reply-${id}`));

describe('post detail composer', () => {
  it('shows the card, the rows in the given order, and the composer', async () => {
    await renderDetail();
    expect(screen.getByTestId(`post-card-${P}`)).toBeTruthy();
    const rows = screen.getAllByTestId(/^comment-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['comment-row-c1', 'comment-row-c2']);
    expect(composer().props.value).toBe('');
  });

  it('shows nothing between the card and the composer for a post without comments', async () => {
    mockLive.comments = [];
    await renderDetail();
    expect(screen.getByTestId(`post-card-${P}`)).toBeTruthy();
    expect(screen.queryAllByTestId(/^comment-row-/)).toHaveLength(0);
    expect(composer()).toBeTruthy();
  });

  it('"Reply" puts the nickname and a blank into the composer and writes its console line', async () => {
    await renderDetail();
    await reply('c1');
    expect(composer().props.value).toBe('Lee ');
    expect(logs).toEqual(['leave comment of commnet']);
  });

  // Each case: the steps after the screen opens, then what commentToPost receives.
  const toPost = ['Kim', null, P] as const;
  it.each<[string, () => Promise<void>, readonly unknown[], string | null]>([
    ['a reply keeps its target while the first word is the nickname', async () => {
      await reply('c1');
      await type('Lee thanks');
    }, ['Lee', 'c1', P], 'tokLee'],
    ['changing the first word drops the target: a comment on the post', async () => {
      await reply('c1');
      await type('Leo thanks');
    }, toPost, 'tokKim'],
    ['emptying the text drops the target for good, even when the name is typed again', async () => {
      await reply('c1');
      await type('');
      await type('Lee again');
    }, toPost, 'tokKim'],
    ['the nickname alone, without the blank, still keeps the target', async () => {
      await reply('c1');
      await type('Lee');
    }, ['Lee', 'c1', P], 'tokLee'],
    ['a second "Reply" replaces the target and the text', async () => {
      await reply('c1');
      await type('Lee half');
      await reply('c2');
    }, ['Park', 'c2', P], null],
    ['without "Reply" the comment goes to the post author', async () => {
      await type('nice post');
    }, toPost, 'tokKim'],
  ])('%s', async (_, steps, addressed, token) => {
    await renderDetail();
    await steps();
    const text = composer().props.value as string;
    await submit();
    await waitFor(() => expect(FBCloudStore.commentToPost).toHaveBeenCalledTimes(1));
    expect(FBCloudStore.commentToPost).toHaveBeenCalledWith(...addressed, text, me, token, null);
  });

  it('clears the composer and the target only once the comment is written (on the device), holding the field meanwhile', async () => {
    let finish: () => void = () => undefined;
    jest
      .mocked(FBCloudStore.commentToPost)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderDetail();
    await reply('c1');
    await type('Lee thanks');
    await submit();
    // Still being written (the first comment of a start reads its rate record first):
    // the text stays, shown as being sent, and a second enter meanwhile sends nothing more.
    expect(composer().props.value).toBe('Lee thanks');
    expect(screen.getByTestId('comment-sending')).toBeTruthy();
    await submit();
    expect(FBCloudStore.commentToPost).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(composer().props.value).toBe(''));
    expect(screen.queryByTestId('comment-sending')).toBeNull();
    // The target went with the text: the next comment is on the post.
    await type('Lee again');
    await submit();
    await waitFor(() => expect(FBCloudStore.commentToPost).toHaveBeenCalledTimes(2));
    expect(jest.mocked(FBCloudStore.commentToPost).mock.calls[1]!.slice(0, 2)).toEqual(['Kim', null]);
    expect(logs).not.toContain('error to submit comment');
  });

  it('keeps the text and the target when the comment cannot be written, says so, and logs "error to submit comment"', async () => {
    jest.mocked(FBCloudStore.commentToPost).mockRejectedValueOnce(new Error('Failed to get document because the client is offline.'));
    await renderDetail();
    await reply('c1');
    await type('Lee thanks');
    await submit();
    await waitFor(() => expect(logs).toContain('error to submit comment'));
    expect(await screen.findByText(COMMENT_NOT_SENT_MESSAGE)).toBeTruthy();
    expect(composer().props.value).toBe('Lee thanks');
    // Sent again, it is still the reply to c1.
    await submit();
    await waitFor(() => expect(composer().props.value).toBe(''));
    expect(jest.mocked(FBCloudStore.commentToPost).mock.calls[1]).toEqual(['Lee', 'c1', P, 'Lee thanks', me, 'tokLee', null]);
  });

  it('takes back a comment the store refused: into the empty field at once, else when the post opens next, still a reply', async () => {
    const refused = { text: 'Lee my reply', replyTo: { name: 'Lee', commentID: 'c1', token: 'tokLee', uid: null } };
    const { unmount } = await renderDetail();
    // Refused while the field is empty: it comes back at once, as the reply it was.
    await act(async () => keepRefusedComment(P, refused));
    expect(composer().props.value).toBe('Lee my reply');
    await submit();
    await waitFor(() => expect(composer().props.value).toBe(''));
    expect(jest.mocked(FBCloudStore.commentToPost).mock.calls[0]).toEqual(['Lee', 'c1', P, 'Lee my reply', me, 'tokLee', null]);
    // Refused while another text is in the field: that text stays; the refused one waits for the next opening.
    await type('something new');
    await act(async () => keepRefusedComment(P, { text: 'second', replyTo: null }));
    await act(async () => keepRefusedComment('OtherPost01', { text: 'elsewhere', replyTo: null }));
    expect(composer().props.value).toBe('something new');
    await unmount();
    await renderDetail();
    expect(composer().props.value).toBe('second');
  });

  it('refuses a reply with a filtered word: nothing is sent, the text and its target stay', async () => {
    await renderDetail();
    await reply('c1');
    await type('Lee you b!tch');
    await submit();
    expect(await screen.findByText(FILTERED_TEXT_MESSAGE)).toBeTruthy();
    expect(FBCloudStore.commentToPost).not.toHaveBeenCalled();
    expect(composer().props.value).toBe('Lee you b!tch');
    await type('Lee you bitcoin fan');
    await submit();
    await waitFor(() => expect(composer().props.value).toBe(''));
    expect(jest.mocked(FBCloudStore.commentToPost).mock.calls[0]).toEqual(['Lee', 'c1', P, 'Lee you bitcoin fan', me, 'tokLee', null]);
  });

  it('submits an empty composer too', async () => {
    await renderDetail();
    await submit();
    await waitFor(() => expect(FBCloudStore.commentToPost).toHaveBeenCalledTimes(1));
    expect(FBCloudStore.commentToPost).toHaveBeenCalledWith('Kim', null, P, '', me, 'tokKim', null);
  });

  it('opens the photo viewer with the post\'s photo when the card\'s photo is tapped', async () => {
    const url = 'http://127.0.0.1/photo.jpg';
    mockLive.post = postItem(P, { postImage: url });
    const openPhoto = jest.fn();
    await renderDetail(openPhoto);
    await fireEvent.press(screen.getByRole('imagebutton', { name: PHOTO_OPENS_VIEWER }));
    expect(openPhoto).toHaveBeenCalledWith(url);
  });

  it.each([
    { liked: ['other', P], colour: '#0D47A1' },
    { liked: ['other'], colour: '#000000' },
  ])('draws the card\'s like control $colour when the post is liked: $liked', async ({ liked, colour }) => {
    await render(
      <ProfileContext.Provider
        value={{ myData: new MyProfileData('001-panda.png', 'Me', liked, undefined, 'tokMe'), updateMyData: () => undefined }}
      >
        <PostDetail postID={P} openPhoto={() => undefined} onMissing={() => undefined} />
      </ProfileContext.Provider>,
    );
    const like = screen.getByTestId(`post-like-${P}`);
    expect(StyleSheet.flatten(within(like).getByText(/^Like \(/).props.style).color).toBe(colour);
  });

  it('shows only the progress bar until the post and the comments are there', async () => {
    mockLive.comments = undefined;
    await renderDetail();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(screen.queryByTestId('comment-composer')).toBeNull();
    expect(screen.queryByTestId(`post-card-${P}`)).toBeNull();
  });

  it("leaves out a blocked author's comments as they come, and takes a blocked author's post for a missing one", async () => {
    const onMissing = jest.fn();
    const view = await render(
      <ProfileContext.Provider value={{ myData: me, updateMyData: () => undefined }}>
        <PostDetail postID={P} openPhoto={() => undefined} onMissing={onMissing} />
      </ProfileContext.Provider>,
    );
    expect(screen.getByTestId('comment-row-c1')).toBeTruthy();
    await act(async () => void blockedAuthors.block(mockLive.comments![0]!));
    expect(screen.queryByTestId('comment-row-c1')).toBeNull();
    // Its reply by somebody else stays; a new comment of the blocked author is left out too.
    expect(screen.getByTestId('comment-row-c2')).toBeTruthy();
    mockLive.comments = [...mockLive.comments!, comment('c3', { userName: 'Lee', FCMToken: 'tokLee' })];
    await view.rerender(
      <ProfileContext.Provider value={{ myData: me, updateMyData: () => undefined }}>
        <PostDetail postID={P} openPhoto={() => undefined} onMissing={onMissing} />
      </ProfileContext.Provider>,
    );
    expect(screen.queryByTestId('comment-row-c3')).toBeNull();
    expect(onMissing).not.toHaveBeenCalled();

    await act(async () => void blockedAuthors.block(mockLive.post!));
    expect(onMissing).toHaveBeenCalled();
    await act(async () => {
      for (const author of blockedAuthors.snapshot().authors) await blockedAuthors.unblock(author.key);
    });
  });
});
