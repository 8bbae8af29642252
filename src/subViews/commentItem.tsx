// One comment or reply of the post detail screen: avatar, bubble with nickname and
// text, and under it the age, "Like" and "Reply"; a badge with the like count.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentItem as CommentData } from '../cloud/commentItems';
import { comment as t } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { isLiked, type MyProfileData, type UpdateMyData } from '../controllers/myProfileData';
import { AvatarImage } from './avatarImage';

export const REPLY_LINE = 'leave comment of commnet';

/** The author's nickname, the comment's id and the author's push token, in this order. */
export type ReplyTarget = [userName: string, commentID: string, FCMToken: string | null];

export type CommentItemProps = {
  comment: CommentData;
  /** The detail screen's current profile record, read when the row needs it. */
  getProfile: () => MyProfileData;
  updateMyData: UpdateMyData;
  /** The width of the detail screen. */
  width: number;
  replyComment: (target: ReplyTarget) => void;
};

/**
 * Memoised on its inputs: a row redraws when its comment changes, not when a like
 * elsewhere hands the screen a new profile record. The liked colour follows the
 * row's own profile copy, replaced after each completed like.
 */
export const CommentItem = memo(function CommentItem({
  comment,
  getProfile,
  updateMyData,
  width,
  replyComment,
}: CommentItemProps) {
  const [ownProfile, setOwnProfile] = useState(getProfile);
  const own = useRef(ownProfile);
  own.current = ownProfile;
  const isReply = comment.toCommentID !== null;
  const liked = isLiked(ownProfile.myLikeCommnetList, comment.commentID);

  const updateLikeCount = useCallback(
    async (alreadyLiked: boolean) => {
      try {
        const next = await Utils.updateLikeCount(comment.source, alreadyLiked, getProfile(), updateMyData, false);
        setOwnProfile(next);
      } catch (error) {
        console.warn(`Like of comment ${comment.commentID} failed: ${String(error)}`);
      }
    },
    [comment, getProfile, updateMyData],
  );

  const onLike = useCallback(() => {
    void updateLikeCount(isLiked(own.current.myLikeCommnetList, comment.commentID));
  }, [comment.commentID, updateLikeCount]);

  const onReply = useCallback(() => {
    replyComment([comment.userName, comment.commentID, comment.FCMToken]);
    console.log(REPLY_LINE);
  }, [comment, replyComment]);

  return (
    <View style={[styles.row, isReply && styles.replyRow]} testID={`comment-row-${comment.commentID}`}>
      <AvatarImage fileName={comment.userThumbnail} size={isReply ? t.replyAvatar : t.avatar} />
      <View style={styles.column}>
        <View style={[styles.bubble, { width: width - (isReply ? t.replyBubbleInset : t.bubbleInset) }]}>
          <Text style={styles.name}>{comment.userName}</Text>
          {isReply ? (
            <Text style={styles.text} testID={`comment-text-${comment.commentID}`}>
              <Text style={styles.replyName}>{comment.toUserID}</Text>
              {Utils.commentWithoutReplyUser(comment.commentContent)}
            </Text>
          ) : (
            <Text style={styles.text} testID={`comment-text-${comment.commentID}`}>
              {comment.commentContent}
            </Text>
          )}
        </View>
        <View style={[styles.actions, { width: width * t.actionShare }]}>
          <Text style={styles.time}>{Utils.readTimestamp(comment.commentTimeStamp)}</Text>
          <Pressable
            onPress={onLike}
            testID={`comment-like-${comment.commentID}`}
            accessibilityRole="button"
            accessibilityState={{ selected: liked }}
          >
            <Text style={[styles.action, liked && styles.liked]}>Like</Text>
          </Pressable>
          <Pressable onPress={onReply} testID={`comment-reply-${comment.commentID}`} accessibilityRole="button">
            <Text style={styles.action}>Reply</Text>
          </Pressable>
        </View>
      </View>
      {comment.commentLikeCount > 0 ? (
        <View style={styles.badge} testID={`comment-like-count-${comment.commentID}`}>
          <MaterialIcons name="thumb-up" size={t.badgeIcon} color={t.colors.liked} />
          <Text style={styles.badgeText}>{String(comment.commentLikeCount)}</Text>
        </View>
      ) : null}
    </View>
  );
});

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
  bubble: { backgroundColor: t.colors.bubble, borderRadius: t.bubbleRadius, padding: t.bubblePadding },
  name: { fontSize: t.nameSize, fontWeight: 'bold', color: t.colors.text },
  text: { fontSize: t.textSize, color: t.colors.text },
  replyName: { color: t.colors.replyName, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingTop: t.inset / 2 },
  time: { fontSize: t.actionSize, color: t.colors.action },
  action: { fontSize: t.actionSize, fontWeight: 'bold', color: t.colors.action },
  liked: { color: t.colors.liked },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: t.badgeBottom,
    flexDirection: 'row',
    alignItems: 'center',
    gap: t.inset / 4,
    paddingHorizontal: t.inset / 2,
    paddingVertical: t.inset / 4,
    borderRadius: t.badgeRadius,
    backgroundColor: t.colors.badge,
    boxShadow: t.badgeShadow,
  },
  badgeText: { fontSize: t.badgeText, color: t.colors.text },
});
