// The write post screen: the post's text, one optional cropped photo, and "Post".
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { makeDocumentId, NO_IMAGE, PHOTO_DESCRIPTION_LIMIT, type PhotoSize } from '../cloud/schema';
import { grow, hitSlopFor, useEscapeKey, withPressed } from '../commons/a11y';
import { ProfileContext } from '../commons/profileContext';
import { authoringColors, authoringFontSize, authoringSizes, authoringSpace, colors, touchTarget } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { FBStorage } from '../controllers/FBStorage';
import { keepRefusedPost, takeKeptPost } from '../controllers/keptWrites';
import { describeError } from '../lib/errorText';
import { FILTERED_DESCRIPTION_MESSAGE, FILTERED_OWN_NAME_MESSAGE, FILTERED_TEXT_MESSAGE, hasFilteredWord } from '../lib/wordFilter';
import { pickImageFromGallery, type LocalImage } from '../platform/imagePicker';
import { KeyboardBar, useKeyboardHeight } from '../platform/keyboardBar';
import { showToast } from '../platform/toast';
import { AddPhotoIcon } from '../subViews/authoringIcons';
import { AvatarImage } from '../subViews/avatarImage';
import type { RootStackParamList } from './routes';
import { scaledFont } from '../commons/textScale';

export const WRITE_POST_TITLE = 'Writing Post';
export const POST_ACTION = 'Post';
export const POST_HINT = 'Writing anything.';
export const ADD_IMAGE = 'Add Image';
export const SELECT_IMAGE_LINE = 'Select Image';
/** The optional field, shown once a photo is chosen, whose words screen readers read as the photo's name. */
export const DESCRIBE_PHOTO = 'Describe the photo';
export const DESCRIBE_PHOTO_HINT = 'Optional: read out for people who cannot see the photo';
/** Shown when the photo could not be uploaded; the draft stays for another try. */
export const UPLOAD_FAILED_MESSAGE = 'The photo could not be uploaded. Please try again.';
/** Shown when the post could not be written at all (offline on a first start); the draft stays. */
export const POST_NOT_SENT_MESSAGE = 'The post could not be sent. Check the connection and try again.';

/** When the field checks, after the screen has opened, that it still has the focus. */
const FOCUS_RETRIES_MS = [0, 100, 250, 500];

type Props = NativeStackScreenProps<RootStackParamList, 'WritePost'>;

export function WritePost({ navigation }: Props) {
  /** The author: the current profile record of the home screen. */
  const profile = useContext(ProfileContext).myData;
  // A post the store refused after its screen had closed comes back here.
  const [text, setText] = useState(() => takeKeptPost() ?? '');
  const [focused, setFocused] = useState(true);
  const [busy, setBusy] = useState(false);
  const [photo, setPhoto] = useState<LocalImage | undefined>(undefined);
  const [description, setDescription] = useState('');
  const [fieldHeight, setFieldHeight] = useState<number | undefined>(undefined);
  const field = useRef<TextInput>(null);
  /** The keyboard bar: the focus may move from the field into it and back without hiding it. */
  const bar = useRef<View>(null);
  const mounted = useRef(false);
  /** Set once the screen is on its way out (back control or a finished publish). */
  const leaving = useRef(false);
  /**
   * One press, one post: set from the press of "Post" until that publish has failed,
   * or for good once it has closed the screen (a second press in the same moment finds it set).
   */
  const publishing = useRef(false);
  /** What "Post" publishes: the latest draft and author, read when it is pressed. */
  const draft = useRef({ text, photo, description, profile });
  useLayoutEffect(() => {
    draft.current = { text, photo, description, profile };
  });

  /** Closes this screen only: nothing happens when it is already gone or going. */
  const close = useCallback((): void => {
    if (!mounted.current || leaving.current) return;
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);

  /**
   * Uploads the photo (if any), stores the post on the device (it is sent from
   * there, now or when there is a network) and closes the screen. A photo that
   * cannot be uploaded, or a post that cannot be written at all, keeps the screen
   * open with its text and photo, and says so once.
   */
  const postToFB = useCallback(async (): Promise<void> => {
    const { text: postText, photo: postPhoto, description: postDescription, profile: author } = draft.current;
    if (publishing.current || !author) return;
    // A text with a filtered word is not posted (the rules would refuse it too): the draft stays.
    if (hasFilteredWord(postText)) {
      showToast(FILTERED_TEXT_MESSAGE);
      return;
    }
    // The photo's description is shown with the post as well.
    if (postPhoto && hasFilteredWord(postDescription)) {
      showToast(FILTERED_DESCRIPTION_MESSAGE);
      return;
    }
    // Nor is anything by a nickname with one (a name chosen before the filter looked at names).
    if (hasFilteredWord(author.myName)) {
      showToast(FILTERED_OWN_NAME_MESSAGE);
      return;
    }
    publishing.current = true;
    let closing = false;
    try {
      setBusy(true);
      const postID = makeDocumentId();
      let postImage = NO_IMAGE;
      let photoSize: PhotoSize | null = null;
      if (postPhoto) {
        const url = await FBStorage.uploadPostImages(postID, postPhoto.uri);
        if (url === undefined) {
          if (mounted.current) {
            setBusy(false);
            showToast(UPLOAD_FAILED_MESSAGE);
          }
          return;
        }
        postImage = url;
        // Readers' cards take the photo's room before it has loaded.
        photoSize = postPhoto.width > 0 && postPhoto.height > 0 ? { width: Math.round(postPhoto.width), height: Math.round(postPhoto.height) } : null;
      }
      // The photo's description goes with the photo only, as its size does.
      const described = postPhoto && postDescription.trim() ? postDescription : undefined;
      try {
        await FBCloudStore.sendPostInFirebase(postID, postText, author, postImage, described, photoSize);
      } catch (error) {
        console.log(`Post ${postID} not sent: ${describeError(error)}`);
        if (mounted.current) {
          setBusy(false);
          showToast(POST_NOT_SENT_MESSAGE);
        } else {
          // Left during the upload: the text waits for the next Write Post.
          keepRefusedPost(postText);
        }
        return;
      }
      if (mounted.current) setBusy(false);
      closing = true;
      close();
    } finally {
      if (!closing) publishing.current = false;
    }
  }, [close]);

  // Escape leaves the screen, as the back control does.
  useEscapeKey(close, navigation.isFocused);

  useLayoutEffect(() => {
    const onPostPressed = (): void => {
      void postToFB();
    };
    navigation.setOptions({
      title: WRITE_POST_TITLE,
      headerRight: () => (
        <Pressable
          onPress={onPostPressed}
          style={withPressed(styles.postTarget)}
          accessibilityRole="button"
          accessibilityLabel={POST_ACTION}
          hitSlop={hitSlopFor(POST_WIDTH, POST_HEIGHT)}
          testID="write-post-submit"
        >
          <Text style={styles.postAction}>{POST_ACTION}</Text>
        </Pressable>
      ),
    });
  }, [navigation, postToFB]);

  useEffect(() => {
    mounted.current = true;
    leaving.current = false;
    const takeFocus = (): void => {
      const input = field.current;
      if (!mounted.current || leaving.current || !input || input.isFocused()) return;
      // Nor from "Add Image", where Tab has taken it from the field.
      if (someFieldFocused() || focusIsIn(bar.current)) return;
      input.focus();
    };
    const stopLeaving = navigation.addListener('beforeRemove', () => {
      leaving.current = true;
    });
    // The stack can take the focus away while it brings the screen in (the browser
    // does, a few frames after the field took it): the field takes it back then,
    // unless the user has put it into a field of their own choosing meanwhile.
    const stopShowing = navigation.addListener('transitionEnd', takeFocus);
    const retries = FOCUS_RETRIES_MS.map((delay) => setTimeout(takeFocus, delay));
    return () => {
      mounted.current = false;
      leaving.current = true;
      stopLeaving();
      stopShowing();
      retries.forEach(clearTimeout);
    };
  }, [navigation]);

  /** Picks a photo from the gallery and crops it; cancelling either keeps the photo the screen had. */
  const getImageAndCrop = async (): Promise<void> => {
    const picked = await pickImageFromGallery();
    if (!picked) return;
    const cropped = await Utils.cropImageFile(picked);
    if (!cropped || !mounted.current) return;
    setPhoto(cropped);
    field.current?.focus();
  };

  const onAddImagePressed = (): void => {
    console.log(SELECT_IMAGE_LINE);
    void getImageAndCrop();
  };

  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>): void => {
    const height = Math.ceil(event.nativeEvent.contentSize.height);
    if (height > 0) setFieldHeight(height);
  };

  return (
    <View style={styles.body} role="main" testID="write-post">
      <ContentBox>
        <View style={styles.header}>
          {profile ? (
            <AvatarImage fileName={profile.myThumbnail} size={authoringSizes.avatarSmall} style={styles.avatar} />
          ) : null}
          <Text style={styles.name} testID="write-post-name">
            {profile?.myName ?? ''}
          </Text>
        </View>
        <View style={styles.rule} />
        <TextInput
          ref={field}
          style={[styles.field, fieldHeight ? { height: fieldHeight } : null]}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={(event) => {
            // Tab from the field to "Add Image" keeps the bar (the browser says where the focus goes),
            // and so does a dialog over the screen, which gives the focus back when it closes.
            if (!focusGoesInto(bar.current, event) && !focusGoesIntoDialog(event)) setFocused(false);
          }}
          onContentSizeChange={onContentSizeChange}
          placeholder={POST_HINT}
          placeholderTextColor={authoringColors.helper}
          multiline
          scrollEnabled={false}
          maxLength={authoringSizes.postLimit}
          autoFocus
          accessibilityLabel={POST_HINT}
          testID="write-post-text"
        />
        <Text style={styles.counter} testID="write-post-counter">
          {`${text.length}/${authoringSizes.postLimit}`}
        </Text>
        {photo ? (
          <TextInput
            style={styles.describe}
            value={description}
            onChangeText={setDescription}
            placeholder={DESCRIBE_PHOTO}
            placeholderTextColor={authoringColors.helper}
            maxLength={PHOTO_DESCRIPTION_LIMIT}
            accessibilityLabel={DESCRIBE_PHOTO}
            accessibilityHint={DESCRIBE_PHOTO_HINT}
            testID="write-post-describe"
          />
        ) : null}
        {photo ? (
          <Image source={{ uri: photo.uri }} style={styles.preview} resizeMode="stretch" testID="write-post-photo" />
        ) : null}
      </ContentBox>
      <KeyboardBar visible={focused}>
        <AddImageBar barRef={bar} onPress={onAddImagePressed} onLeave={() => setFocused(false)} field={field} />
      </KeyboardBar>
      {Utils.loadingCircle(busy)}
    </View>
  );
}

/** The keyboard action bar's content: only the "Add Image" button, at the end. */
function AddImageBar({
  barRef,
  field,
  onPress,
  onLeave,
}: {
  barRef: RefObject<View | null>;
  field: RefObject<TextInput | null>;
  onPress: () => void;
  /** The focus left the bar for somewhere other than the field. */
  onLeave: () => void;
}) {
  return (
    <View ref={barRef} style={styles.bar}>
      <Pressable
        style={withPressed(styles.addImage)}
        onPress={onPress}
        onBlur={(event) => {
          // The cropper it opens takes the focus and gives it back here: the bar stays meanwhile.
          if (focusGoesIntoDialog(event)) return;
          if (!focusGoesInto(field.current as unknown as View | null, event) && !focusGoesInto(barRef.current, event)) onLeave();
        }}
        accessibilityRole="button"
        accessibilityLabel={ADD_IMAGE}
        testID="write-post-add-image"
      >
        <AddPhotoIcon size={authoringSizes.addImageIcon} color={authoringColors.ink} />
        <Text style={styles.addImageText}>{ADD_IMAGE}</Text>
      </Pressable>
    </View>
  );
}

/** Where a blur moves the focus, as the browser tells it (phones have no such moves). */
function focusTarget(event: unknown): unknown {
  return (
    (event as { relatedTarget?: unknown }).relatedTarget ?? (event as { nativeEvent?: { relatedTarget?: unknown } }).nativeEvent?.relatedTarget
  );
}

/** In the browser: whether a blur moves the focus into `target`. */
function focusGoesInto(target: View | null, event: unknown): boolean {
  const next = focusTarget(event);
  const node = target as unknown as HTMLElement | null;
  return Platform.OS === 'web' && !!next && !!node && typeof node.contains === 'function' && node.contains(next as Node);
}

/** In the browser: whether the focus is inside `target` now. */
function focusIsIn(target: View | null): boolean {
  const node = target as unknown as HTMLElement | null;
  return Platform.OS === 'web' && typeof node?.contains === 'function' && node.contains(document.activeElement);
}

/** In the browser: whether a blur moves the focus into a dialog over the screen. */
function focusGoesIntoDialog(event: unknown): boolean {
  const next = focusTarget(event) as { closest?: (selector: string) => unknown } | null | undefined;
  return Platform.OS === 'web' && typeof next?.closest === 'function' && next.closest('[aria-modal="true"]') != null;
}

/** Whether a text field has the focus (the browser's TextInput.State has the older name only). */
function someFieldFocused(): boolean {
  const state = TextInput.State as { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };
  const focused = state.currentlyFocusedInput ? state.currentlyFocusedInput() : state.currentlyFocusedField?.();
  return focused != null;
}

/** As wide as the screen and as tall as its height less the keyboard less a reserve. */
function ContentBox({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const height = Math.max(0, window.height - keyboard - authoringSizes.writePostReserve);
  return (
    <View style={{ width: window.width, height }}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const POST_WIDTH = 59;
const POST_HEIGHT = 23;

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface },
  // "Post" as drawn is 59 by 23: the touch area around it reaches the target in the browser too.
  postTarget: grow(POST_WIDTH, POST_HEIGHT),
  postAction: {
    color: colors.onPrimary,
    fontSize: scaledFont(authoringFontSize.title),
    fontWeight: 'bold',
    paddingHorizontal: authoringSpace.sm,
  },
  column: {
    flex: 1,
    marginLeft: authoringSpace.column,
    marginRight: authoringSpace.columnEnd,
    alignItems: 'flex-start',
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { margin: authoringSpace.sm },
  name: { fontSize: scaledFont(authoringFontSize.headline), fontWeight: 'bold', color: authoringColors.ink },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: authoringColors.headerRule },
  field: {
    alignSelf: 'stretch',
    borderWidth: 0,
    fontSize: scaledFont(authoringFontSize.body),
    color: authoringColors.ink,
    paddingVertical: authoringSpace.sm,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', fontSize: scaledFont(authoringFontSize.counter), color: authoringColors.helper },
  describe: {
    alignSelf: 'stretch',
    minHeight: touchTarget,
    fontSize: scaledFont(authoringFontSize.body),
    color: authoringColors.ink,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: authoringColors.helper,
  },
  preview: { flex: 1, alignSelf: 'stretch', marginTop: authoringSpace.sm },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: authoringColors.keyboardBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: authoringColors.transparent,
  },
  // Drawn as before (the bar's grey on the bar's grey); the margin above and below is
  // part of the touch area, which so reaches the target's height.
  addImage: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: authoringSpace.sm,
    paddingVertical: authoringSpace.sm,
    backgroundColor: authoringColors.keyboardBar,
  },
  addImageText: { color: authoringColors.ink, fontSize: scaledFont(authoringFontSize.addImage), fontWeight: 'bold' },
});
