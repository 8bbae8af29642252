// The parts of a post card that a like leaves as they are: the header (avatar,
// nickname, age and the overflow menu), the text and the photo. Each draws again
// only when what it shows changes, so that a new like count draws the like row alone.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhotoSize } from '../cloud/schema';
import { describedBy, hiddenFromScreenReaders, imageButton, withPressed } from '../commons/a11y';
import { threadColors, threadSizes, touchTarget } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { displayName } from '../lib/displayName';
import { AvatarImage } from './avatarImage';
import { cardText } from './threadItemText';
import { ThreadItemMenu } from './threadItemMenu';
import { scaledFont } from '../commons/textScale';
import { photoLabel } from '../lib/photoLabel';

/** What a tap on the photo does, as screen readers name the photo. */
export const PHOTO_OPENS_POST = 'Photo. Open the post';
/** The name of a post's text button when the post has no text to be read by. */
export const EMPTY_TEXT_OPENS_POST = 'Open the post';
export const PHOTO_OPENS_VIEWER = 'Photo. Open full screen';

type HeaderProps = {
  postID: string;
  userName: string;
  userThumbnail: string;
  /** The post's age as shown. */
  time: string;
  /** In the list, the header is a button that opens the post. */
  listMode: boolean;
  onOpen: () => void;
  onMenuSelected: (value: number) => void;
  canReport: boolean;
  canBlock: boolean;
  canDelete: boolean;
};

export const CardHeader = memo(function CardHeader({
  postID,
  userName,
  userThumbnail,
  time,
  listMode,
  onOpen,
  onMenuSelected,
  canReport,
  canBlock,
  canDelete,
}: HeaderProps) {
  const name = displayName(userName);
  const timeID = `post-time-${postID}`;
  const content = (
    <>
      <AvatarImage fileName={userThumbnail} size={threadSizes.avatar} />
      <View style={styles.names}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.time} nativeID={listMode ? timeID : undefined}>
          {time}
        </Text>
      </View>
    </>
  );
  return (
    <View style={styles.header}>
      {listMode ? (
        // The button lies over what it shows: it is named by the author alone, and says
        // the post's age after the name, rather than reading the two as one name.
        <View style={styles.headerTap}>
          <View style={styles.headerContent} {...hiddenFromScreenReaders}>
            {content}
          </View>
          <Pressable
            style={withPressed(styles.headerButton)}
            onPress={onOpen}
            accessibilityRole="button"
            accessibilityLabel={name}
            {...describedBy(timeID, time)}
            testID={`post-header-${postID}`}
          />
        </View>
      ) : (
        <View style={styles.headerTap} testID={`post-header-${postID}`}>
          {content}
        </View>
      )}
      <ThreadItemMenu
        onSelected={onMenuSelected}
        canReport={canReport}
        canBlock={canBlock}
        canDelete={canDelete}
        testID={`post-menu-${postID}`}
      />
    </View>
  );
});

type TextProps = { postID: string; content: string; listMode: boolean; onOpen: () => void };

export const CardText = memo(function CardText({ postID, content, listMode, onOpen }: TextProps) {
  const text = (
    <Text style={styles.text} numberOfLines={threadSizes.bodyLines} ellipsizeMode="clip">
      {cardText(content)}
    </Text>
  );
  // In the list, the text is a button that opens the post, named by the text it shows.
  return listMode ? (
    <Pressable
      style={withPressed(styles.textBox)}
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={content.trim() === '' ? EMPTY_TEXT_OPENS_POST : undefined}
      testID={`post-text-${postID}`}
    >
      {text}
    </Pressable>
  ) : (
    <View style={styles.textBox} testID={`post-text-${postID}`}>
      {text}
    </View>
  );
});

type PhotoProps = {
  postID: string;
  postImage: string;
  /** The photo's size stored beside the post: its room before it loads; null for older posts. */
  size: PhotoSize | null;
  /** The author's words for the photo, read as part of its name; none on older posts. */
  description?: string | null;
  listMode: boolean;
  onOpen: () => void;
};

export const CardPhoto = memo(function CardPhoto({ postID, postImage, size, description, listMode, onOpen }: PhotoProps) {
  return (
    <Pressable
      onPress={onOpen}
      style={withPressed()}
      {...imageButton(photoLabel(listMode ? PHOTO_OPENS_POST : PHOTO_OPENS_VIEWER, description))}
      testID={`post-photo-button-${postID}`}
    >
      {Utils.cacheNetworkImageWithEvent(postImage, `post-photo-${postID}`, size)}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', padding: threadSizes.cardPadding },
  headerTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: threadSizes.headerGap },
  headerContent: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: threadSizes.headerGap },
  headerButton: { ...StyleSheet.absoluteFill },
  names: { flex: 1 },
  name: { fontSize: scaledFont(threadSizes.nameFont), fontWeight: 'bold', color: threadColors.nearBlack },
  time: { fontSize: scaledFont(threadSizes.bodyFont), color: threadColors.nearBlack },
  // The padding sits outside the text, so that the cut after three lines is not shown in it.
  // The box reaches up into the header's padding and is at least a touch target tall,
  // so that a one-line text is a target a finger can hit.
  textBox: {
    paddingHorizontal: threadSizes.cardPadding,
    paddingBottom: threadSizes.cardPadding,
    paddingTop: threadSizes.cardPadding,
    marginTop: -threadSizes.cardPadding,
    minHeight: touchTarget,
  },
  text: { fontSize: scaledFont(threadSizes.bodyFont), color: threadColors.nearBlack },
});
