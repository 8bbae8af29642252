// The post detail screen: the post card, the post's comments and replies in
// conversation order, and the composer. Opened with a post's id, it reads the
// post and its comments live.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { CommentItem as CommentData } from '../cloud/commentItems';
import { useLiveComments, useLivePost } from '../cloud/liveComments';
import { useEscapeKey } from '../commons/a11y';
import { useBlockedAuthors, useWithoutBlocked } from '../commons/blocking';
import { useProfile } from '../commons/profileContext';
import { useScreenFocus, useScreenShown } from '../commons/screenFocus';
import { useProfileSource } from '../commons/profileSource';
import { authoringSizes, colors } from '../commons/tokens';
import { isBlockedBy } from '../lib/authorKey';
import { CommentItem, type ReplyTarget } from '../subViews/commentItem';
import { isPostLiked, ThreadItem, type ReportRequest } from '../subViews/threadItem';
import { Composer, type ComposerHandle } from './contentDetailComposer';
import { ReportDialog } from './reportDialog';
import type { RootStackParamList } from './routes';
import { ThreadProgressBar } from './threadMainParts';

export const DETAIL_TITLE = 'Post Detail';

/** Widen the comment window when fewer than this many screen heights are left below. */
const END_THRESHOLD = 2;

const keyOf = (comment: CommentData) => comment.doc.id;

type Props = NativeStackScreenProps<RootStackParamList, 'ContentDetail'>;

export function ContentDetail({ route, navigation }: Props) {
  const { postID } = route.params;
  useLayoutEffect(() => navigation.setOptions({ title: DETAIL_TITLE }), [navigation]);
  // The viewer reads the photo from the post, so that its address names the post.
  const openPhoto = useCallback(() => navigation.push('FullPhoto', { postID }), [navigation, postID]);
  // An id that names no post (a stale address) leads back to the thread.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation]);
  const shown = useScreenShown(navigation);
  // Escape goes back, as the back control does.
  useEscapeKey(navigation.goBack, navigation.isFocused);
  return <PostDetail postID={postID} openPhoto={openPhoto} onMissing={leave} shown={shown} />;
}

type DetailProps = {
  postID: string;
  openPhoto: (url: string) => void;
  /** Called when the post does not exist or cannot be read. */
  onMissing: () => void;
  /** Whether the screen is the one shown (no other screen over it). */
  shown?: boolean;
};

export function PostDetail({ postID, openPhoto, onMissing, shown = true }: DetailProps) {
  const { myData, updateMyData } = useProfile();
  const profile = useProfileSource(myData, updateMyData);
  const livePost = useLivePost(postID);
  const { keys: blocked } = useBlockedAuthors();
  // A post of a blocked author is not shown here either, as if it did not exist.
  const post = livePost && isBlockedBy(livePost, blocked) ? null : livePost;
  const live = useLiveComments(postID);
  const { showMore } = live;
  const comments = useWithoutBlocked(live.comments);
  // The rows size themselves from the width: on a wide window, from a large phone's.
  const width = Math.min(useWindowDimensions().width, authoringSizes.windowWidthCap);
  const composer = useRef<ComposerHandle>(null);
  const page = useRef<View>(null);
  const [keyboardOffset, setKeyboardOffset] = useState(0);
  // The keyboard is measured from the window's top, the body from its own (below the app bar).
  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    event.currentTarget.measureInWindow((_x, y) => setKeyboardOffset(y));
  }, []);

  useLayoutEffect(() => {
    if (post === null) onMissing();
  }, [post, onMissing]);

  const photo = post?.postImage;
  const moveToFullImage = useCallback(() => {
    if (photo !== undefined) openPhoto(photo);
  }, [openPhoto, photo]);
  const replyComment = useCallback((target: ReplyTarget) => composer.current?.replyComment(target), []);
  // The report dialog opens over this screen; what it returns is of no interest.
  const [reporting, setReporting] = useState<ReportRequest | null>(null);
  const onReport = useCallback((request: ReportRequest) => setReporting(request), []);
  const closeReport = useCallback(() => setReporting(null), []);

  const liked = post ? isPostLiked(myData, post.postID) : false;
  const header = useMemo(
    () =>
      post ? (
        <ThreadItem
          post={post}
          liked={liked}
          profile={profile}
          listMode={false}
          onOpen={moveToFullImage}
          onReport={onReport}
        />
      ) : null,
    [post, liked, profile, moveToFullImage, onReport],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<CommentData>) => (
      <CommentItem comment={item} profile={profile} width={width} replyComment={replyComment} />
    ),
    [profile, width, replyComment],
  );

  const ready = Boolean(post && comments && myData);
  useScreenFocus(page, shown, ready);

  if (!post || !comments || !myData) {
    return (
      <View style={styles.screen} testID="detail-loading">
        <ThreadProgressBar />
      </View>
    );
  }

  return (
    <View
      ref={page}
      style={styles.screen}
      onLayout={Platform.OS === 'web' ? undefined : onBodyLayout}
      role="main"
      testID="detail-page"
    >
      <KeyboardAvoidingView
        style={styles.screen}
        // The composer rises above the on-screen keyboard; the browser handles its own.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        keyboardVerticalOffset={keyboardOffset}
      >
        <View style={styles.list}>
          <FlashList
            data={comments}
            renderItem={renderItem}
            keyExtractor={keyOf}
            ListHeaderComponent={header}
            onEndReached={showMore}
            onEndReachedThreshold={END_THRESHOLD}
            keyboardShouldPersistTaps="handled"
            testID="detail-list"
          />
        </View>
        <Composer ref={composer} post={post} profile={profile} />
      </KeyboardAvoidingView>
      {reporting ? <ReportDialog {...reporting} onClose={closeReport} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
