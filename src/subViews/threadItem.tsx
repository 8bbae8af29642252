// One post: avatar, nickname and age, text, optional photo and the like control,
// with an overflow menu that offers "Report" and "Block author". In the thread list (list mode) a tap
// opens the post; at the top of the post's own screen the card is static except
// for the photo (which opens the viewer) and the like control.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import { NO_IMAGE } from '../cloud/schema';
import { imageButton, toggleButton, withPressed } from '../commons/a11y';
import type { ProfileSource } from '../commons/profileSource';
import { ThumbUpIcon } from '../commons/threadIcons';
import { threadColors, threadSizes, touchTarget } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { isLiked, type MyProfileData } from '../controllers/myProfileData';
import { whenIdle } from '../commons/whenIdle';
import { AvatarImage } from './avatarImage';
import { lazyDialog } from './lazyDialog';
import { cardText } from './threadItemText';
import { BLOCK_ENTRY_VALUE, ThreadItemMenu } from './threadItemMenu';
import { displayName } from '../lib/displayName';

// Asked only when an author is blocked: its code comes apart, fetched ahead once a card has drawn.
const BlockAuthorDialog = lazyDialog(
  async () => (await import('./blockAuthorDialog')).BlockAuthorDialog,
  (props) => props.onCancel(),
);
let blockDialogAsked = false;
const fetchBlockDialogAhead = (): void => {
  if (blockDialogAsked) return;
  blockDialogAsked = true;
  whenIdle(() => void BlockAuthorDialog.preload());
};

/** What a tap on the photo does, as screen readers name the photo. */
export const PHOTO_OPENS_POST = 'Photo. Open the post';
export const PHOTO_OPENS_VIEWER = 'Photo. Open full screen';

/** What the report dialog is opened with. */
export type ReportRequest = { author: string; postID: string; postContent: string; reporter: string };

export type ThreadItemProps = {
  post: PostItem;
  /**
   * Whether the post counts as liked: worked out by the drawing screen from the
   * record's liked-post list each time it draws (the list changes in place).
   */
  liked: boolean;
  /** The profile record the creating screen holds, read at the moment of a tap. */
  profile: ProfileSource;
  listMode: boolean;
  /** List mode: called with the post (opens it). Detail mode: called with nothing (opens the photo). */
  onOpen: (post?: PostItem) => void;
  /** Shows the report dialog over the creating screen. */
  onReport: (request: ReportRequest) => void;
};

/** The liked test of the card: the post's id is in the record's liked-post list. */
export function isPostLiked(record: MyProfileData | undefined, postID: string): boolean {
  return record !== undefined && isLiked(record.myLikeList, postID);
}

/** A post this device wrote (its push token is the device's own): it offers no block. */
export function isOwnPost(post: { FCMToken: string | null }, record: MyProfileData | undefined): boolean {
  return post.FCMToken !== null && record?.myFCMToken != null && post.FCMToken === record.myFCMToken;
}

/** The card's own state, started again when a recycled row is handed another post. */
type Own = { postID: string; record: MyProfileData | undefined; likeCount: number };

export const ThreadItem = memo(function ThreadItem({
  post,
  liked,
  profile,
  listMode,
  onOpen,
  onReport,
}: ThreadItemProps) {
  const { postID } = post;
  const [own, setOwn] = useState<Own>(() => ({ postID, record: profile.current(), likeCount: post.postLikeCount }));
  if (own.postID !== postID) setOwn({ postID, record: profile.current(), likeCount: post.postLikeCount });
  // The latest own record, for the was-liked test of the next tap.
  const ownRecord = useRef(own.record);
  useEffect(fetchBlockDialogAhead, []);
  useEffect(() => {
    ownRecord.current = own.record;
  }, [own.record]);

  const updateLikeCount = useCallback(
    async (wasLiked: boolean) => {
      const given = profile.current();
      if (!given) return;
      const alreadyLiked = isPostLiked(given, post.postID);
      const next = await Utils.updateLikeCount(post.doc, alreadyLiked, given, profile.updateMyData, true);
      setOwn((state) =>
        state.postID === post.postID
          ? { postID: state.postID, record: next, likeCount: state.likeCount + (wasLiked ? -1 : 1) }
          : state,
      );
    },
    [post, profile],
  );

  const onLikeTap = useCallback(() => {
    const wasLiked = isPostLiked(ownRecord.current ?? profile.current(), post.postID);
    updateLikeCount(wasLiked).catch((error: unknown) => {
      console.error(`The like of ${post.doc.ref.path} did not complete`, error);
    });
  }, [post, profile, updateLikeCount]);

  const openPost = useCallback(() => onOpen(post), [onOpen, post]);
  const openPhoto = useCallback(() => (listMode ? onOpen(post) : onOpen()), [listMode, onOpen, post]);
  // Blocking asks first; the card then disappears with every other of the author's.
  const [confirmingBlock, setConfirmingBlock] = useState(false);
  const cancelBlock = useCallback(() => setConfirmingBlock(false), []);
  const confirmBlock = useCallback(() => {
    setConfirmingBlock(false);
    void blockedAuthors.block(post);
  }, [post]);
  const onMenuSelected = useCallback((value: number) => {
    if (value === BLOCK_ENTRY_VALUE) {
      setConfirmingBlock(true);
      return;
    }
    onReport({
      author: post.userName,
      postID: post.postID,
      postContent: post.postContent,
      reporter: profile.current()?.myName ?? '',
    });
  }, [onReport, post, profile]);

  const likeColor = liked ? threadColors.liked : threadColors.unliked;
  const count = listMode ? post.postLikeCount : own.likeCount;
  const hasPhoto = post.postImage !== NO_IMAGE;

  const time = Utils.readTimestamp(post.postTimeStamp);
  const headerContent = (
    <>
      <AvatarImage fileName={post.userThumbnail} size={threadSizes.avatar} />
      <View style={styles.names}>
        <Text style={styles.name}>{displayName(post.userName)}</Text>
        <Text style={styles.time}>{time}</Text>
      </View>
    </>
  );
  const textContent = (
    <Text style={styles.text} numberOfLines={threadSizes.bodyLines} ellipsizeMode="clip">
      {cardText(post.postContent)}
    </Text>
  );

  return (
    <View style={styles.card} testID={`post-card-${postID}`}>
      <View style={styles.header}>
        {listMode ? (
          // In the list, the header and the text are buttons that open the post.
          <Pressable
            style={withPressed(styles.headerTap)}
            onPress={openPost}
            accessibilityRole="button"
            accessibilityLabel={`${displayName(post.userName)}, ${time}`}
            testID={`post-header-${postID}`}
          >
            {headerContent}
          </Pressable>
        ) : (
          <View style={styles.headerTap} testID={`post-header-${postID}`}>
            {headerContent}
          </View>
        )}
        <ThreadItemMenu
          onSelected={onMenuSelected}
          canBlock={!isOwnPost(post, profile.current())}
          testID={`post-menu-${postID}`}
        />
      </View>
      {listMode ? (
        <Pressable style={withPressed(styles.textBox)} onPress={openPost} accessibilityRole="button" testID={`post-text-${postID}`}>
          {textContent}
        </Pressable>
      ) : (
        <View style={styles.textBox} testID={`post-text-${postID}`}>
          {textContent}
        </View>
      )}
      {hasPhoto ? (
        <Pressable
          onPress={openPhoto}
          style={withPressed()}
          {...imageButton(listMode ? PHOTO_OPENS_POST : PHOTO_OPENS_VIEWER)}
          testID={`post-photo-button-${postID}`}
        >
          {Utils.cacheNetworkImageWithEvent(post.postImage, `post-photo-${postID}`)}
        </Pressable>
      ) : null}
      <View style={styles.divider} />
      <Pressable
        style={withPressed(styles.like)}
        onPress={onLikeTap}
        {...toggleButton(liked)}
        testID={`post-like-${postID}`}
      >
        <ThumbUpIcon size={threadSizes.likeIcon} color={likeColor} />
        <Text style={[styles.likeText, { color: likeColor }]}>{`Like ( ${count} )`}</Text>
      </Pressable>
      {confirmingBlock ? (
        <BlockAuthorDialog userName={post.userName} onConfirm={confirmBlock} onCancel={cancelBlock} />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    margin: threadSizes.cardMargin,
    borderRadius: threadSizes.cardRadius,
    backgroundColor: threadColors.cardSurface,
    ...Platform.select({
      android: { elevation: threadSizes.cardElevation },
      default: { boxShadow: threadColors.cardShadow },
    }),
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: threadSizes.cardPadding },
  headerTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: threadSizes.headerGap },
  names: { flex: 1 },
  name: { fontSize: threadSizes.nameFont, fontWeight: 'bold', color: threadColors.nearBlack },
  time: { fontSize: threadSizes.bodyFont, color: threadColors.nearBlack },
  // The padding sits outside the text, so that the cut after three lines is not shown in it.
  textBox: { paddingHorizontal: threadSizes.cardPadding, paddingBottom: threadSizes.cardPadding },
  text: { fontSize: threadSizes.bodyFont, color: threadColors.nearBlack },
  divider: { height: threadSizes.dividerHeight, backgroundColor: threadColors.divider },
  like: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: threadSizes.likeGap,
    padding: threadSizes.likePadding,
    // At least the target's height: the row is drawn the same, only a little taller.
    minHeight: touchTarget,
  },
  likeText: { fontSize: threadSizes.bodyFont, fontWeight: 'bold' },
});
