import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { postItem } from '../../test/support/deliveredPosts';
import type { LiveThread } from '../cloud/liveThread';
import type { PostItem } from '../cloud/postItems';
import { setDisplaySettingsForTest } from '../commons/displaySettings';
import { threadColors } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { termsAgreement } from '../commons/terms';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { authorKey } from '../lib/authorKey';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { MyProfileData } from '../controllers/myProfileData';
import type { RootStackParamList } from './routes';
import { ReportPost } from './reportPost';
import { ThreadMain } from './threadMain';
import { OFFLINE_KEPT_TEXT, OFFLINE_NONE_TEXT } from './threadMainParts';

// The live thread as the test hands it out.
type ThreadState = Pick<LiveThread, 'posts'> & { mayHaveMore?: boolean; live?: boolean; offline?: boolean };
let mockSetThread: (thread: ThreadState) => void = () => undefined;
const setThread = (thread: ThreadState) => mockSetThread(thread);
const mockLoadMore = jest.fn();
jest.mock('../cloud/liveThread', () => ({
  useLiveThread: () => {
    const [thread, set] = jest.requireActual<typeof import('react')>('react').useState<ThreadState>({ posts: null });
    mockSetThread = set;
    return {
      posts: thread.posts,
      mayHaveMore: thread.mayHaveMore ?? false,
      live: thread.live ?? true,
      offline: thread.offline ?? false,
      loadMore: mockLoadMore,
    };
  },
}));

/**
 * The thread's pages as the live pages serve them: a request for more is kept until
 * it is answered, then loads the next page when the last one is full and is dropped
 * when it is not.
 */
function servePages(pages: readonly (readonly PostItem[])[], size: number) {
  let loaded = 1;
  let wanted = false;
  const show = () =>
    setThread({ posts: pages.slice(0, loaded).flat(), mayHaveMore: (pages[loaded - 1]?.length ?? 0) >= size });
  mockLoadMore.mockImplementation(() => {
    wanted = true;
  });
  return {
    show,
    /** How many pages have been read. */
    loaded: () => loaded,
    wanted: () => wanted,
    /** Answers requests as they come, until none is left. */
    async answerAll() {
      for (let rounds = 0; wanted && rounds < pages.length + 2; rounds += 1) {
        await act(async () => {
          wanted = false;
          if ((pages[loaded - 1]?.length ?? 0) < size) return;
          loaded += 1;
          show();
        });
      }
    },
  };
}

jest.mock('./reportPost', () => ({ ReportPost: jest.fn(() => null) }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const opened: { name: string; params: unknown }[] = [];

function Harness({ initial }: { initial: MyProfileData }) {
  const [myData, setMyData] = useState(initial);
  return (
    <NavigationContainer
      onStateChange={(state) => {
        const top = state?.routes[state.routes.length - 1];
        if (top && top.name !== 'Home') opened.push({ name: top.name, params: top.params });
      }}
    >
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <ThreadMain myData={myData} updateMyData={setMyData} />}</Stack.Screen>
        <Stack.Screen name="ContentDetail">{() => <Text>detail</Text>}</Stack.Screen>
        <Stack.Screen name="WritePost">{() => <Text>write</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** How often each card drew: every draw reads its post's age once. */
function drawsByPost(posts: readonly PostItem[]) {
  const byTime = new Map(posts.map((post) => [post.postTimeStamp, post.postID]));
  const counts: Record<string, number> = {};
  for (const [time] of jest.mocked(Utils.readTimestamp).mock.calls) {
    const id = byTime.get(time);
    if (id) counts[id] = (counts[id] ?? 0) + 1;
  }
  return counts;
}

/** The WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

type HostNode = { props: Record<string, unknown>; children: (HostNode | string)[] };

/** The first fill colour drawn inside a host element (an icon's path). */
function fillOf(node: HostNode | string): string | undefined {
  if (typeof node === 'string') return undefined;
  if (typeof node.props.fill === 'string') return node.props.fill;
  for (const child of node.children) {
    const fill = fillOf(child);
    if (fill) return fill;
  }
  return undefined;
}

const record = () => new MyProfileData('001-panda.png', 'Me', [], undefined, 'tokMe');
const posts = ['a', 'b', 'c'].map((id, i) => postItem(id, { postTimeStamp: 1_000 + i, postLikeCount: i }));

// This device agreed to the terms before (the first-time screen has its own tests).
beforeAll(() => termsAgreement.agree());

beforeEach(() => {
  opened.length = 0;
  jest.spyOn(Utils, 'readTimestamp');
  jest.spyOn(FBCloudStore, 'updatePostLikeCount').mockResolvedValue(undefined);
  jest.spyOn(FBCloudStore, 'likeToPost').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('thread list', () => {
  it('shows the progress bar before the first result, then the empty state', async () => {
    await render(<Harness initial={record()} />);
    expect(screen.getByTestId('thread-progress')).toBeTruthy();
    await act(async () => setThread({ posts: [] }));
    expect(screen.queryByTestId('thread-progress')).toBeNull();
    expect(screen.getByText('There is no post')).toBeTruthy();
    expect(screen.getByTestId('thread-empty-icon')).toBeTruthy();
  });

  it('marks posts that are not yet live, says when it is offline, and never calls a thread it has not heard from empty', async () => {
    await render(<Harness initial={record()} />);
    // The kept posts, drawn before the store answers, with the bar over them.
    await act(async () => setThread({ posts, live: false }));
    expect(screen.getByTestId('post-card-a')).toBeTruthy();
    expect(screen.getByTestId('thread-progress')).toBeTruthy();
    expect(screen.queryByTestId('thread-offline')).toBeNull();
    await act(async () => setThread({ posts, live: false, offline: true }));
    expect(screen.getByText(OFFLINE_KEPT_TEXT)).toBeTruthy();
    // The store's answer: live, the bar and the notice gone.
    await act(async () => setThread({ posts }));
    expect(screen.queryByTestId('thread-progress')).toBeNull();
    expect(screen.queryByTestId('thread-offline')).toBeNull();

    // Kept posts all by a blocked author: nothing to show is no empty thread until the store says so.
    await act(async () => blockedAuthors.block(posts[0]!));
    await act(async () => setThread({ posts: [posts[0]!], live: false, offline: true }));
    try {
      expect(screen.queryByText('There is no post')).toBeNull();
      expect(screen.getByTestId('thread-progress')).toBeTruthy();
      expect(screen.getByText(OFFLINE_NONE_TEXT)).toBeTruthy();
    } finally {
      await act(async () => blockedAuthors.unblock(authorKey(posts[0]!)));
    }
  });

  it('draws the empty state in the design grey, and with increased contrast in one readable on the page', async () => {
    await render(<Harness initial={record()} />);
    await act(async () => setThread({ posts: [] }));
    const page = StyleSheet.flatten(screen.getByTestId('thread-page').props.style).backgroundColor as string;
    const drawn = () => ({
      text: StyleSheet.flatten(screen.getByText('There is no post').props.style).color as string,
      icon: fillOf(screen.getByTestId('thread-empty-icon')),
    });
    expect(drawn()).toEqual({ text: threadColors.mediumGrey, icon: threadColors.mediumGrey });

    // The setting changes while the screen is shown: text 4.5:1, the icon (a graphic) 3:1.
    await act(async () => setDisplaySettingsForTest({ increasedContrast: true }));
    try {
      expect(contrast(drawn().text, page)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(drawn().icon!, page)).toBeGreaterThanOrEqual(3);
    } finally {
      await act(async () => setDisplaySettingsForTest({ increasedContrast: false }));
    }
    expect(drawn().text).toBe(threadColors.mediumGrey);
  });

  it('draws again only the cards whose post or liked state changed', async () => {
    await render(<Harness initial={record()} />);
    await act(async () => setThread({ posts }));
    await screen.findByTestId('post-card-c');
    expect(drawsByPost(posts)).toEqual({ a: 1, b: 1, c: 1 });

    // A like: the record is replaced and its list changed in place; only that card draws.
    jest.mocked(Utils.readTimestamp).mockClear();
    await fireEvent.press(screen.getByTestId('post-like-b'));
    await waitFor(() => expect(drawsByPost(posts).b).toBeGreaterThan(0));
    expect(drawsByPost(posts)).toEqual({ b: drawsByPost(posts).b });

    // A new post and a changed count: unchanged posts come as the same items and do not draw.
    jest.mocked(Utils.readTimestamp).mockClear();
    const fresh = postItem('n', { postTimeStamp: 2_000 });
    const counted = postItem('c', { postTimeStamp: 1_002, postLikeCount: 9 });
    await act(async () => setThread({ posts: [fresh, posts[0]!, posts[1]!, counted] }));
    await screen.findByTestId('post-card-n');
    expect(within(screen.getByTestId('post-like-c')).getByText('Like ( 9 )')).toBeTruthy();
    expect(Object.keys(drawsByPost([fresh, ...posts])).sort()).toEqual(['c', 'n']);
  });

  it('opens the write post screen from the pencil button and a tapped post with its id', async () => {
    await render(<Harness initial={record()} />);
    // Named by what it does; "Increment" stays its tooltip.
    await fireEvent.press(screen.getByLabelText('Write a post'));
    await waitFor(() => expect(opened).toContainEqual({ name: 'WritePost', params: undefined }));
    opened.length = 0;
    await render(<Harness initial={record()} />);
    await act(async () => setThread({ posts }));
    await fireEvent.press(await screen.findByTestId('post-text-a'));
    await waitFor(() => expect(opened).toContainEqual({ name: 'ContentDetail', params: { postID: 'a' } }));
    expect(opened).toHaveLength(1);
  });

  it('opens the report dialog over the list with the post, its author and the own nickname', async () => {
    await render(<Harness initial={record()} />);
    await act(async () => setThread({ posts: [postItem('r', { userName: 'Author', postContent: 'spam' })] }));
    await fireEvent.press(await screen.findByTestId('post-menu-r'));
    await fireEvent.press(await screen.findByText('Report'));
    expect(jest.mocked(ReportPost).mock.calls.at(-1)?.[0]).toMatchObject({
      author: 'Author',
      postID: 'r',
      postContent: 'spam',
      reporter: 'Me',
    });
  });

  it("drops a blocked author's posts at once and as they arrive, and brings them back on unblock", async () => {
    const rude = { userName: 'Rude', userThumbnail: '032-snake.png', FCMToken: 'tokRude' };
    const thread = [postItem('r1', { ...rude, postTimeStamp: 3 }), postItem('k1', { postTimeStamp: 2 })];
    await render(<Harness initial={record()} />);
    await act(async () => setThread({ posts: thread }));
    await fireEvent.press(await screen.findByTestId('post-menu-r1'));
    await fireEvent.press(await screen.findByText('Block author'));
    await fireEvent.press(screen.getByTestId('block-confirm'));
    expect(screen.queryByTestId('post-card-r1')).toBeNull();
    expect(screen.getByTestId('post-card-k1')).toBeTruthy();

    // A new post of the same device under another nickname stays hidden.
    await act(async () => setThread({ posts: [postItem('r2', { ...rude, userName: 'Nice', postTimeStamp: 4 }), ...thread] }));
    expect(screen.queryByTestId('post-card-r2')).toBeNull();
    expect(screen.getByTestId('post-card-k1')).toBeTruthy();

    // Only blocked authors' posts in the window: the empty state, not a blank list.
    await act(async () => setThread({ posts: [thread[0]!] }));
    expect(screen.getByText('There is no post')).toBeTruthy();

    await act(async () => blockedAuthors.unblock('token:tokRude'));
    expect(await screen.findByTestId('post-card-r1')).toBeTruthy();
  });

  describe('pages of blocked authors only', () => {
    const rude = { userName: 'Rude', userThumbnail: '032-snake.png', FCMToken: 'tokRude' };
    const kind = (id: string, at: number) => postItem(id, { postTimeStamp: at });
    const blocked = (id: string, at: number) => postItem(id, { ...rude, postTimeStamp: at });
    const shownCards = () => screen.queryAllByTestId(/^post-card-/).map((card) => card.props.testID as string);

    beforeEach(async () => {
      mockLoadMore.mockReset();
      await act(() => blockedAuthors.block(blocked('r0', 0)));
    });
    afterEach(async () => {
      await act(() => blockedAuthors.unblock('token:tokRude'));
    });

    it.each([
      {
        name: 'after shown posts, asked by the list: it reads on to the next shown post',
        pages: [[kind('k1', 90), kind('k2', 89)], [blocked('r1', 80), blocked('r2', 79)], [blocked('r3', 70), blocked('r4', 69)], [kind('k3', 60)]],
        listAsks: true,
        cards: ['post-card-k1', 'post-card-k2', 'post-card-k3'],
        read: 4,
      },
      {
        name: 'at the start, with nothing shown: it asks by itself',
        pages: [[blocked('r1', 80), blocked('r2', 79)], [blocked('r3', 70), blocked('r4', 69)], [kind('k1', 60)]],
        listAsks: false,
        cards: ['post-card-k1'],
        read: 3,
      },
      {
        name: 'to the end of the thread: it stops there',
        pages: [[kind('k1', 90), kind('k2', 89)], [blocked('r1', 80), blocked('r2', 79)], [blocked('r3', 70)]],
        listAsks: true,
        cards: ['post-card-k1', 'post-card-k2'],
        read: 3,
      },
    ])('$name', async ({ pages, listAsks, cards, read }) => {
      const thread = servePages(pages, 2);
      await render(<Harness initial={record()} />);
      await act(async () => thread.show());
      if (listAsks) {
        await screen.findByTestId('post-card-k2');
        // The list comes near its end; it is not moved again.
        await act(async () => screen.getByTestId('thread-list').props.onEndReached());
      }
      await thread.answerAll();
      expect(shownCards()).toEqual(cards);
      expect(thread.loaded()).toBe(read);
      expect(thread.wanted()).toBe(false);
    });
  });
});
