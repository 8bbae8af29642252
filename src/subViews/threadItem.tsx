// One post: avatar, nickname and age, text, optional photo and the like control,
// with an overflow menu that offers "Report" and "Block author", or "Delete" on
// one's own post. In the thread list (list mode) a tap
// opens the post; at the top of the post's own screen the card is static except
// for the photo (which opens the viewer) and the like control.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import { NO_IMAGE } from '../cloud/schema';
import { toggleButton, withPressed } from '../commons/a11y';
import { useOwnUid } from '../commons/identity';
import { elementOf, refocusWhenGone } from '../commons/screenFocus';
import type { ProfileSource } from '../commons/profileSource';
import { ThumbUpIcon } from '../commons/threadIcons';
import { threadColors, threadSizes, touchTarget } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { isLiked, type MyProfileData } from '../controllers/myProfileData';
import { whenIdle } from '../commons/whenIdle';
import { itemChoices } from '../lib/ownership';
import { lazyDialog } from './lazyDialog';
import { BLOCK_ENTRY_VALUE, DELETE_ENTRY_VALUE } from './threadItemMenu';
import { CardHeader, CardPhoto, CardText } from './threadItemParts';
import { scaledFont } from '../commons/textScale';

export { EMPTY_TEXT_OPENS_POST, PHOTO_OPENS_POST, PHOTO_OPENS_VIEWER } from './threadItemParts';

// Asked only before a block or a delete: their code is one chunk apart (the comment row's
// delete question is in it too), fetched ahead once a card has drawn.
const BlockAuthorDialog = lazyDialog(
  async () => (await import('./confirmDialogs')).BlockAuthorDialog,
  (props) => props.onCancel(),
);
const DeleteItemDialog = lazyDialog(
  async () => (await import('./confirmDialogs')).DeleteItemDialog,
  (props) => props.onCancel(),
);
let blockDialogAsked = false;
const fetchBlockDialogAhead = (): void => {
  if (blockDialogAsked) return;
  blockDialogAsked = true;
  whenIdle(() => void BlockAuthorDialog.preload());
};

/** A card's header, the first stop of a card for the keyboard. */
const CARD_HEADER = '[data-testid^="post-header-"]';

/** What the report dialog is opened with. */
export type ReportRequest = { author: string; postID: string; postContent: string; reporter: string; authorUid: string | null };

/**
 * Deletes one's own post with its photo (and the photo's renditions), then the
 * post with everything under it; its code is fetched when a deletion is confirmed.
 * A failure is one console line and leaves the post.
 */
export function deleteOwnPost(post: PostItem): Promise<void> {
  return import('../controllers/ownDeletes')
    .then(({ deleteOwnPost: deleteIt }) => deleteIt(post.doc))
    .catch((error: unknown) => {
      console.error(`The post ${post.postID} could not be deleted`, error);
    });
}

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

  // The post as last drawn, for the header's, text's and photo's taps: they keep
  // their handlers when only the post's counts change, and so need not draw again.
  const latest = useRef(post);
  useLayoutEffect(() => {
    latest.current = post;
  }, [post]);
  const openPost = useCallback(() => onOpen(latest.current), [onOpen]);
  const openPhoto = useCallback(() => (listMode ? onOpen(latest.current) : onOpen()), [listMode, onOpen]);
  // Blocking asks first; the card then disappears with every other of the author's,
  // and the focus goes to the card that takes its place.
  const card = useRef<View>(null);
  const [confirmingBlock, setConfirmingBlock] = useState(false);
  const cancelBlock = useCallback(() => setConfirmingBlock(false), []);
  const confirmBlock = useCallback(() => {
    setConfirmingBlock(false);
    refocusWhenGone(elementOf(card.current), { selector: CARD_HEADER });
    void blockedAuthors.block(latest.current);
  }, []);
  // Deleting asks first too; the post then leaves every device's thread.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const cancelDelete = useCallback(() => setConfirmingDelete(false), []);
  const confirmDelete = useCallback(() => {
    setConfirmingDelete(false);
    void deleteOwnPost(latest.current);
  }, []);
  const onMenuSelected = useCallback((value: number) => {
    if (value === BLOCK_ENTRY_VALUE) {
      setConfirmingBlock(true);
      return;
    }
    if (value === DELETE_ENTRY_VALUE) {
      setConfirmingDelete(true);
      return;
    }
    const shown = latest.current;
    onReport({
      author: shown.userName,
      postID: shown.postID,
      postContent: shown.postContent,
      reporter: profile.current()?.myName ?? '',
      authorUid: shown.uid,
    });
  }, [onReport, profile]);
  // Own or another's, by uid (by push token for older posts): what the menu offers.
  const uid = useOwnUid();
  const choices = itemChoices(post, { uid, token: profile.current()?.myFCMToken });

  const likeColor = liked ? threadColors.liked : threadColors.unliked;
  const count = listMode ? post.postLikeCount : own.likeCount;
  const hasPhoto = post.postImage !== NO_IMAGE;

  return (
    <View ref={card} style={styles.card} testID={`post-card-${postID}`}>
      <CardHeader
        postID={postID}
        userName={post.userName}
        userThumbnail={post.userThumbnail}
        time={Utils.readTimestamp(post.postTimeStamp)}
        listMode={listMode}
        onOpen={openPost}
        onMenuSelected={onMenuSelected}
        canReport={choices.report}
        canBlock={choices.block}
        canDelete={choices.delete}
      />
      <CardText postID={postID} content={post.postContent} listMode={listMode} onOpen={openPost} />
      {hasPhoto ? (
        <CardPhoto
          postID={postID}
          postImage={post.postImage}
          size={post.photoSize}
          description={post.photoDescription}
          listMode={listMode}
          onOpen={openPhoto}
        />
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
      {confirmingDelete ? <DeleteItemDialog kind="post" onConfirm={confirmDelete} onCancel={cancelDelete} /> : null}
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
  likeText: { fontSize: scaledFont(threadSizes.bodyFont), fontWeight: 'bold' },
});
