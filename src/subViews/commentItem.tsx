// One comment or reply of the post detail screen: avatar, bubble with nickname and
// text, and under it the age, "Like" and "Reply" (and "Delete" on one's own); a
// badge with the like count.
import { memo, useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentItem as CommentData } from '../cloud/commentItems';
import { grow, labelledPicture, phoneLabel, toggleButton, withPressed } from '../commons/a11y';
import { useContrastColors } from '../commons/displaySettings';
import { useOwnUid } from '../commons/identity';
import type { ProfileSource } from '../commons/profileSource';
import { ThumbUpIcon } from '../commons/threadIcons';
import { commentColors as c, commentSizes as t } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { isLiked, type MyProfileData } from '../controllers/myProfileData';
import { itemChoices } from '../lib/ownership';
import { AvatarImage } from './avatarImage';
import { lazyDialog } from './lazyDialog';
import { displayName } from '../lib/displayName';
import { ScreenReaderText } from '../commons/screenReaderText';
import { scaledFont } from '../commons/textScale';

const DeleteItemDialog = lazyDialog(
  async () => (await import('./confirmDialogs')).DeleteItemDialog,
  (props) => props.onCancel(),
);

export const DELETE_COMMENT_LABEL = 'Delete';

export const REPLY_LINE = 'leave comment of commnet';
/** Read before a reply's blue nickname, which alone does not say that the reply answers that author. */
export const IN_REPLY_TO = 'In reply to ';

/** A comment's like count as screen readers read it. */
export const likeCountLabel = (count: number) => `${count} ${count === 1 ? 'like' : 'likes'}`;

/** The author's nickname, the comment's id, the author's push token and uid, in this order. */
export type ReplyTarget = [userName: string, commentID: string, FCMToken: string | null, uid?: string | null];

export type CommentItemProps = {
  comment: CommentData;
  /** The detail screen's profile record, read at the moment of a tap. */
  profile: ProfileSource;
  /** The width of the detail screen. */
  width: number;
  replyComment: (target: ReplyTarget) => void;
};

/**
 * Memoised on its inputs, which the detail screen keeps stable: a row redraws when
 * its comment changes, not when a like hands the screen a new profile record. The
 * liked colour follows the row's own profile copy (whose liked-comment list is
 * changed in place), replaced after each completed like.
 */
export const CommentItem = memo(function CommentItem({
  comment,
  profile,
  width,
  replyComment,
}: CommentItemProps) {
  const { commentAction } = useContrastColors();
  const grey = { color: commentAction };
  const { commentID } = comment;
  // The own copy belongs to the comment shown: a row the list reuses for another
  // comment starts again from the screen's current record, as a new row would.
  const [own, setOwn] = useState<{ commentID: string; record: MyProfileData | undefined }>(() => ({
    commentID,
    record: profile.current(),
  }));
  if (own.commentID !== commentID) setOwn({ commentID, record: profile.current() });
  const ownProfile = own.record;
  const isReply = comment.toCommentID !== null;
  const liked = isLiked(ownProfile?.myLikeCommnetList, comment.commentID);

  const updateLikeCount = useCallback(
    async (alreadyLiked: boolean) => {
      const given = profile.current();
      if (!given) return;
      const next = await Utils.updateLikeCount(comment.doc, alreadyLiked, given, profile.updateMyData, false);
      setOwn((state) => (state.commentID === comment.commentID ? { commentID: state.commentID, record: next } : state));
    },
    [comment, profile],
  );

  const onLike = useCallback(() => {
    // Read at the tap: the list is changed in place by every like.
    updateLikeCount(isLiked(ownProfile?.myLikeCommnetList, comment.commentID)).catch((error: unknown) => {
      console.error(`The like of ${comment.doc.ref.path} did not complete`, error);
    });
  }, [comment, ownProfile, updateLikeCount]);

  const onReply = useCallback(() => {
    replyComment([comment.userName, comment.commentID, comment.FCMToken, comment.uid]);
    console.log(REPLY_LINE);
  }, [comment, replyComment]);

  // One's own comment (by uid) can be deleted, after a question.
  const uid = useOwnUid();
  const deletable = itemChoices(comment, { uid, token: profile.current()?.myFCMToken }).delete;
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const cancelDelete = useCallback(() => setConfirmingDelete(false), []);
  const confirmDelete = useCallback(() => {
    setConfirmingDelete(false);
    import('../controllers/ownDeletes')
      .then(({ deleteComment }) => deleteComment(comment.doc))
      .catch((error: unknown) => {
        console.error(`The comment ${comment.commentID} could not be deleted`, error);
      });
  }, [comment]);

  return (
    <View style={[styles.row, isReply && styles.replyRow]} testID={`comment-row-${comment.commentID}`}>
      <AvatarImage fileName={comment.userThumbnail} size={isReply ? t.replyAvatar : t.avatar} />
      <View style={styles.column}>
        <View
          style={[styles.bubble, { width: width - (isReply ? t.replyBubbleInset : t.bubbleInset) }]}
          testID={`comment-bubble-${comment.commentID}`}
        >
          <Text style={styles.name}>{displayName(comment.userName)}</Text>
          {isReply ? (
            replyText(comment)
          ) : (
            <Text style={styles.text} testID={`comment-text-${comment.commentID}`}>
              {comment.commentContent}
            </Text>
          )}
        </View>
        {/* Room for a fourth item, "Delete", in the same spacing as the three. */}
        <View style={[styles.actions, { minWidth: width * t.actionShare * (deletable ? 4 / 3 : 1) }]}>
          <Text style={[styles.time, grey]}>{Utils.readTimestamp(comment.commentTimeStamp)}</Text>
          <Pressable
            onPress={onLike}
            style={withPressed(styles.likeTarget)}
            testID={`comment-like-${comment.commentID}`}
            {...toggleButton(liked, `Like comment by ${comment.userName}`)}
          >
            <Text style={[styles.action, liked ? styles.liked : grey]}>Like</Text>
          </Pressable>
          <Pressable
            onPress={onReply}
            style={withPressed(styles.replyTarget)}
            testID={`comment-reply-${comment.commentID}`}
            accessibilityRole="button"
            accessibilityLabel={`Reply to ${comment.userName}`}
          >
            <Text style={[styles.action, grey]}>Reply</Text>
          </Pressable>
          {deletable ? (
            <Pressable
              onPress={() => setConfirmingDelete(true)}
              style={withPressed(styles.deleteTarget)}
              testID={`comment-delete-${comment.commentID}`}
              accessibilityRole="button"
              accessibilityLabel="Delete your comment"
            >
              <Text style={[styles.action, grey]}>{DELETE_COMMENT_LABEL}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {comment.commentLikeCount > 0 ? (
        <View style={styles.badge} {...labelledPicture(likeCountLabel(comment.commentLikeCount))} testID={`comment-like-count-${comment.commentID}`}>
          <ThumbUpIcon size={t.badgeIcon} color={c.liked} />
          <Text style={styles.badgeText}>{String(comment.commentLikeCount)}</Text>
        </View>
      ) : null}
      {confirmingDelete ? <DeleteItemDialog kind="comment" onConfirm={confirmDelete} onCancel={cancelDelete} /> : null}
    </View>
  );
});

/** A reply's text: its addressee's nickname in blue, then the words after the "@nickname" it was written with. */
function replyText(comment: CommentData) {
  const toName = displayName(comment.toUserID);
  const words = Utils.commentWithoutReplyUser(comment.commentContent);
  return (
    <Text
      style={styles.text}
      // Phones read this label for the run; the browser reads the hidden words in it.
      {...phoneLabel(`${IN_REPLY_TO}${toName}:${words}`)}
      testID={`comment-text-${comment.commentID}`}
    >
      {Platform.OS === 'web' ? <ScreenReaderText>{IN_REPLY_TO}</ScreenReaderText> : null}
      <Text style={styles.replyName}>{toName}</Text>
      {words}
    </Text>
  );
}

/** The drawn size of "Like" and "Reply" in the action line's font. */
const LIKE_WIDTH = 28;
const REPLY_WIDTH = 38;
const DELETE_WIDTH = 42;
const ACTION_HEIGHT = 16;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingTop: t.inset,
    paddingRight: t.inset,
    paddingBottom: t.inset,
    paddingLeft: t.inset,
  },
  replyRow: { paddingLeft: t.replyIndent },
  column: { marginLeft: t.inset },
  bubble: { backgroundColor: c.bubble, borderRadius: t.bubbleRadius, padding: t.bubblePadding },
  name: { fontSize: scaledFont(t.nameFont), fontWeight: 'bold', color: c.text },
  text: { fontSize: scaledFont(t.textFont), color: c.text },
  replyName: { color: c.replyName, fontWeight: 'bold' },
  // At least its share of the width; a large text size widens it (and wraps it) rather than overlap its items.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'flex-start', justifyContent: 'space-evenly', alignItems: 'center', paddingTop: t.actionGap },
  time: { fontSize: scaledFont(t.actionFont) },
  action: { fontSize: scaledFont(t.actionFont), fontWeight: 'bold' },
  // The words are drawn as they are; the touch areas around them reach the target size.
  likeTarget: grow(LIKE_WIDTH, ACTION_HEIGHT),
  replyTarget: grow(REPLY_WIDTH, ACTION_HEIGHT),
  deleteTarget: grow(DELETE_WIDTH, ACTION_HEIGHT),
  liked: { color: c.liked },
  badge: {
    position: 'absolute',
    // At the right edge of the row's inset, so the screen edge never cuts it.
    right: t.inset,
    bottom: t.badgeBottom,
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.badgeGap,
    paddingHorizontal: t.badgePaddingH,
    paddingVertical: t.badgePaddingV,
    borderRadius: t.badgeRadius,
    backgroundColor: c.badge,
    boxShadow: c.badgeShadow,
  },
  badgeText: { fontSize: scaledFont(t.badgeFont), color: c.text },
});
