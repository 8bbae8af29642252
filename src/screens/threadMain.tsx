// The thread tab: every post of the shared thread, newest first, live, as a
// growing window that widens when the user scrolls near its end; a pencil
// button opens the write post screen and a tap on a card opens the post.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { createContext, forwardRef, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ViewProps } from 'react-native';

import { useLiveThread, type LiveThread } from '../cloud/liveThread';
import type { PostItem } from '../cloud/postItems';
import { useWithoutBlocked } from '../commons/blocking';
import { useProfileSource } from '../commons/profileSource';
import { colors, threadSizes } from '../commons/tokens';
import { whenIdle } from '../commons/whenIdle';
import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';
import { countNewer, newPostsText } from '../lib/newPosts';
import { announce } from '../platform/toast';
import { isPostLiked, ThreadItem, type ReportRequest } from '../subViews/threadItem';
import { ReportDialog } from './reportDialog';
import type { RootStackParamList } from './routes';
import { useTermsGate } from './termsOfUse';
import { EmptyThread, NotLiveBar, OfflineNotice, ThreadProgressBar, WriteButton } from './threadMainParts';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

/** Widen the window when fewer than this many screen heights are left below. */
const END_THRESHOLD = 2;

const keyOf = (post: PostItem) => post.postID;
const NONE_YET: readonly PostItem[] = [];

const KEEP_PLACE = { autoscrollToTopThreshold: threadSizes.autoscrollToTop };
const AT_TOP = { disabled: true };
const SCROLL_THROTTLE_MS = 100;
/**
 * The list's first drawing takes this many cards at once, about a phone screen's
 * worth, where it would otherwise add them two at a time, measuring in between.
 */
const FIRST_DRAW = { initialDrawBatchSize: 8 };

export function ThreadMain({ myData, updateMyData }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const live = useLiveThread();
  // Blocked authors' posts are left out as they arrive.
  const shownPosts = useWithoutBlocked(live.posts);
  // Until the store has answered, no post to show is no empty thread: the bar shows instead.
  const posts = !live.live && shownPosts?.length === 0 ? null : shownPosts;
  const loadMore = useMoreUntilShown(live, posts);
  const profile = useProfileSource(myData, updateMyData);
  const { requireAgreement, terms } = useTermsGate();

  const moveToContentDetail = useCallback(
    (post?: PostItem) => {
      if (post) navigation.push('ContentDetail', { postID: post.postID });
    },
    [navigation],
  );
  // The first post of a device waits for its agreement to the terms.
  const writePost = useCallback(
    () => requireAgreement(() => navigation.push('WritePost')),
    [navigation, requireAgreement],
  );
  // The report dialog opens over this screen; what it returns is of no interest.
  const [reporting, setReporting] = useState<ReportRequest | null>(null);
  const onReport = useCallback((request: ReportRequest) => setReporting(request), []);
  const closeReport = useCallback(() => setReporting(null), []);
  useEffect(() => whenIdle(() => void ReportDialog.preload()), []);

  // At (or within about a card of) the top, a post that arrives at the top is shown:
  // the list does not hold its old first card in place there, and goes back to the
  // very top. Further down, the cards in view stay where they are.
  const list = useRef<FlashListRef<PostItem>>(null);
  const nearTop = useRef(true);
  const [keepPlace, setKeepPlace] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const near = event.nativeEvent.contentOffset.y <= threadSizes.autoscrollToTop;
    if (near === nearTop.current) return;
    nearTop.current = near;
    setKeepPlace(!near);
  }, []);
  useNewPostAnnouncements(posts, nearTop);
  const newest = posts?.[0]?.postID;
  useLayoutEffect(() => {
    if (newest !== undefined && nearTop.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [newest]);

  // Cells do not measure themselves on the way to the first screen: the list sizes
  // them as it draws them; they watch their own size once the app is first idle.
  const [measuring, setMeasuring] = useState(false);
  useEffect(() => whenIdle(() => setMeasuring(true)), []);

  // The list mounts empty and finds its room first; its first cards are then drawn as a
  // transition, in slices, not in the one long pass of its measuring.
  const [firstDrawn, setFirstDrawn] = useState(false);
  useEffect(() => startTransition(() => setFirstDrawn(true)), []);
  const listed = firstDrawn ? posts : NONE_YET;

  // Drawn again for every new record: "liked" is worked out here from the record's
  // list, which changes in place, and only cards whose flag or post changed draw.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PostItem>) => (
      <ThreadItem
        post={item}
        liked={isPostLiked(myData, item.postID)}
        profile={profile}
        listMode
        onOpen={moveToContentDetail}
        onReport={onReport}
      />
    ),
    [myData, profile, moveToContentDetail, onReport],
  );

  return (
    <View style={threadMainStyles.page} testID="thread-page">
      {posts === null ? (
        <ThreadProgressBar />
      ) : posts.length === 0 ? (
        <EmptyThread />
      ) : (
        <CellsMeasure.Provider value={measuring}>
          <FlashList
            ref={list}
            CellRendererComponent={ThreadCell}
            data={listed}
            renderItem={renderItem}
            keyExtractor={keyOf}
            extraData={myData}
            onEndReached={loadMore}
            onEndReachedThreshold={END_THRESHOLD}
            onScroll={onScroll}
            scrollEventThrottle={SCROLL_THROTTLE_MS}
            maintainVisibleContentPosition={keepPlace ? KEEP_PLACE : AT_TOP}
            contentContainerStyle={threadMainStyles.content}
            overrideProps={FIRST_DRAW}
            testID="thread-list"
          />
        </CellsMeasure.Provider>
      )}
      {/* Not yet live: what the thread started with, until the store's answer replaces it. */}
      {posts !== null && !live.live ? <NotLiveBar /> : null}
      {live.offline ? <OfflineNotice kept={posts !== null} /> : null}
      <WriteButton onPress={writePost} />
      {reporting ? <ReportDialog {...reporting} onClose={closeReport} /> : null}
      {terms}
    </View>
  );
}

/**
 * Posts that arrive at the top while the reader is further down the thread (where
 * the list keeps the cards in view in place) are counted and said politely by
 * screen readers, "1 new post" and on, without the focus moving. Back at the top the
 * count starts again.
 */
function useNewPostAnnouncements(posts: readonly PostItem[] | null, nearTop: { current: boolean }): void {
  const seen = useRef<{ newest: number; unseen: number } | null>(null);
  const newest = posts?.[0]?.postTimeStamp;
  useEffect(() => {
    if (!posts || newest === undefined) return;
    const before = seen.current;
    if (before === null || nearTop.current) {
      seen.current = { newest, unseen: 0 };
      return;
    }
    const arrived = countNewer(posts, before.newest);
    if (arrived === 0) return;
    const unseen = before.unseen + arrived;
    seen.current = { newest, unseen };
    announce(newPostsText(unseen));
  }, [posts, newest, nearTop]);
}

const lastID = (posts: readonly PostItem[] | null) => posts?.[posts.length - 1]?.postID;

/** Whether the list's cells watch their own size yet. */
const CellsMeasure = createContext(false);

type CellProps = ViewProps & { index?: number };

/**
 * A cell of the list: the list's own view. On phones it reports its layout as the
 * platform gives it. In the browser a cell's layout report would read its offsets up
 * the page's tree (react-native-web's onLayout): there the cell watches only its own
 * size, which is all the list asks of it, and only once cells measure.
 */
const ThreadCell = forwardRef<View, CellProps>(function ThreadCell({ onLayout, index: _index, ...props }, ref) {
  const measuring = useContext(CellsMeasure);
  const node = useRef<View | null>(null);
  const setNode = useCallback(
    (value: View | null) => {
      node.current = value;
      if (typeof ref === 'function') ref(value);
      else if (ref) ref.current = value;
    },
    [ref],
  );
  const web = Platform.OS === 'web';
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!web || !measuring || !onLayout || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize?.[0];
      const layout = { x: 0, y: 0, width: box?.inlineSize ?? element.offsetWidth, height: box?.blockSize ?? element.offsetHeight };
      onLayout({ nativeEvent: { layout } } as LayoutChangeEvent);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [web, measuring, onLayout]);
  return <View ref={setNode} {...props} onLayout={web ? undefined : onLayout} />;
});

/**
 * Asks for the next page for the list, and goes on asking while the pages that
 * arrive hold only blocked authors' posts: the list then shows nothing new and would
 * not ask again until it is moved. It stops once a shown post arrives at the end or
 * the thread has no more (the pages drop a request when the last page is not full).
 * A window that blocking leaves empty asks by itself, as there is no list to ask.
 */
function useMoreUntilShown(live: LiveThread, shown: readonly PostItem[] | null): () => void {
  const { loadMore, mayHaveMore } = live;
  const loadedEnd = lastID(live.posts);
  const shownEnd = lastID(shown);
  // The ends of the loaded and of the shown posts when the last page was asked for.
  const asked = useRef<{ loaded: string | undefined; shown: string | undefined } | null>(null);
  const ask = useCallback(() => {
    asked.current = { loaded: loadedEnd, shown: shownEnd };
    loadMore();
  }, [loadMore, loadedEnd, shownEnd]);
  useEffect(() => {
    // The end of what is shown moved: the request has been met (or blocking changed the list).
    if (asked.current && shownEnd !== asked.current.shown) asked.current = null;
    const request = asked.current;
    if (!mayHaveMore) return;
    if (request === null ? shownEnd === undefined && loadedEnd !== undefined : loadedEnd !== request.loaded) {
      // Loaded posts and none shown, or a page that came with nothing to show: the next page.
      ask();
    }
  }, [ask, loadedEnd, shownEnd, mayHaveMore]);
  return ask;
}

export const threadMainStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: threadSizes.listBottomInset },
});
