// The write post screen: the post's text, one optional cropped photo, and "Post".
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Component, createRef, type ContextType, type ReactElement, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import { makeDocumentId, NO_IMAGE } from '../cloud/schema';
import { ProfileContext } from '../commons/profileContext';
import { authoringColors, authoringFontSize, authoringSizes, authoringSpace, colors } from '../commons/tokens';
import { Utils } from '../commons/utils';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { FBStorage } from '../controllers/FBStorage';
import type { MyProfileData } from '../controllers/myProfileData';
import { pickImageFromGallery, type LocalImage } from '../platform/imagePicker';
import { KeyboardBar, useKeyboardHeight } from '../platform/keyboardBar';
import { showToast } from '../platform/toast';
import { AddPhotoIcon } from '../subViews/authoringIcons';
import { AvatarImage } from '../subViews/avatarImage';
import type { RootStackParamList } from './routes';

export const WRITE_POST_TITLE = 'Writing Post';
export const POST_ACTION = 'Post';
export const POST_HINT = 'Writing anything.';
export const ADD_IMAGE = 'Add Image';
export const SELECT_IMAGE_LINE = 'Select Image';
/** Shown when the photo could not be uploaded; the draft stays for another try. */
export const UPLOAD_FAILED_MESSAGE = 'The photo could not be uploaded. Please try again.';

/** When the field checks, after the screen has opened, that it still has the focus. */
const FOCUS_RETRIES_MS = [0, 100, 250, 500];

type Props = NativeStackScreenProps<RootStackParamList, 'WritePost'>;

type State = {
  text: string;
  focused: boolean;
  busy: boolean;
  photo: LocalImage | undefined;
  fieldHeight: number | undefined;
};

export class WritePost extends Component<Props, State> {
  static contextType = ProfileContext;

  state: State = { text: '', focused: true, busy: false, photo: undefined, fieldHeight: undefined };
  private field = createRef<TextInput>();
  private mounted = false;
  /** Set once the screen is on its way out (back control or a finished publish). */
  private leaving = false;
  /** One press, one post: set from the press of "Post" until that publish has ended. */
  private publishing = false;
  private stopListening: (() => void) | undefined;

  /** The author: the current profile record of the home screen. */
  private get profile(): MyProfileData | undefined {
    return (this.context as ContextType<typeof ProfileContext>).myData;
  }

  componentDidMount(): void {
    this.mounted = true;
    const { navigation } = this.props;
    navigation.setOptions({ title: WRITE_POST_TITLE, headerRight: this.renderPostAction });
    const stopLeaving = navigation.addListener('beforeRemove', () => {
      this.leaving = true;
    });
    // The stack can take the focus away while it brings the screen in (the browser
    // does, a few frames after the field took it): the field takes it back then,
    // unless the user has put it into a field of their own choosing meanwhile.
    const stopShowing = navigation.addListener('transitionEnd', this.takeFocus);
    const retries = FOCUS_RETRIES_MS.map((delay) => setTimeout(this.takeFocus, delay));
    this.stopListening = () => {
      stopLeaving();
      stopShowing();
      retries.forEach(clearTimeout);
    };
  }

  private takeFocus = (): void => {
    const field = this.field.current;
    if (!this.mounted || this.leaving || !field || field.isFocused()) return;
    if (someFieldFocused()) return;
    field.focus();
  };

  componentWillUnmount(): void {
    this.mounted = false;
    this.leaving = true;
    this.stopListening?.();
  }

  private renderPostAction = (): ReactNode => (
    <Pressable
      onPress={this.onPostPressed}
      accessibilityRole="button"
      accessibilityLabel={POST_ACTION}
      hitSlop={8}
      testID="write-post-submit"
    >
      <Text style={styles.postAction}>{POST_ACTION}</Text>
    </Pressable>
  );

  private onPostPressed = (): void => {
    void this.postToFB();
  };

  private onAddImagePressed = (): void => {
    console.log(SELECT_IMAGE_LINE);
    void this.getImageAndCrop();
  };

  /** The keyboard action bar's content: only the "Add Image" button, at the end. */
  buildConfig(): ReactElement {
    return (
      <View style={styles.bar}>
        <Pressable
          style={styles.addImage}
          onPress={this.onAddImagePressed}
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

  /** Picks a photo from the gallery and crops it; cancelling either keeps the photo the screen had. */
  async getImageAndCrop(): Promise<void> {
    const picked = await pickImageFromGallery();
    if (!picked) return;
    const cropped = await Utils.cropImageFile(picked);
    if (!cropped || !this.mounted) return;
    this.setState({ photo: cropped });
    this.field.current?.focus();
  }

  /**
   * Uploads the photo (if any), starts storing the post and closes the screen. A
   * photo that cannot be uploaded keeps the screen open with its text and photo,
   * and says so once, instead of posting without the photo.
   */
  async postToFB(): Promise<void> {
    const profile = this.profile;
    if (this.publishing || !profile) return;
    this.publishing = true;
    try {
      this.setState({ busy: true });
      const postID = makeDocumentId();
      const { photo } = this.state;
      let postImage = NO_IMAGE;
      if (photo) {
        const url = await FBStorage.uploadPostImages(postID, photo.uri);
        if (url === undefined) {
          if (this.mounted) {
            this.setState({ busy: false });
            showToast(UPLOAD_FAILED_MESSAGE);
          }
          return;
        }
        postImage = url;
      }
      void FBCloudStore.sendPostInFirebase(postID, this.state.text, profile, postImage);
      if (this.mounted) this.setState({ busy: false });
      this.close();
    } finally {
      this.publishing = false;
    }
  }

  /** Closes this screen only: nothing happens when it is already gone or going. */
  private close(): void {
    if (!this.mounted || this.leaving) return;
    this.leaving = true;
    this.props.navigation.goBack();
  }

  private onChangeText = (text: string): void => this.setState({ text });
  private onFocus = (): void => this.setState({ focused: true });
  private onBlur = (): void => this.setState({ focused: false });
  private onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>): void => {
    const height = Math.ceil(event.nativeEvent.contentSize.height);
    if (height > 0 && height !== this.state.fieldHeight) this.setState({ fieldHeight: height });
  };

  render(): ReactNode {
    const profile = this.profile;
    const { text, focused, busy, photo, fieldHeight } = this.state;
    return (
      <View style={styles.body} testID="write-post">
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
            ref={this.field}
            style={[styles.field, fieldHeight ? { height: fieldHeight } : null]}
            value={text}
            onChangeText={this.onChangeText}
            onFocus={this.onFocus}
            onBlur={this.onBlur}
            onContentSizeChange={this.onContentSizeChange}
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
            <Image source={{ uri: photo.uri }} style={styles.preview} resizeMode="stretch" testID="write-post-photo" />
          ) : null}
        </ContentBox>
        <KeyboardBar visible={focused}>{this.buildConfig()}</KeyboardBar>
        {Utils.loadingCircle(busy)}
      </View>
    );
  }
}

/** Whether a text field has the focus (the browser's TextInput.State has the older name only). */
function someFieldFocused(): boolean {
  const state = TextInput.State as { currentlyFocusedInput?: () => unknown; currentlyFocusedField?: () => unknown };
  return (state.currentlyFocusedInput?.() ?? state.currentlyFocusedField?.() ?? null) != null;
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

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface },
  postAction: {
    color: colors.onPrimary,
    fontSize: authoringFontSize.title,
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
  name: { fontSize: authoringFontSize.headline, fontWeight: 'bold', color: authoringColors.ink },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: authoringColors.headerRule },
  field: {
    alignSelf: 'stretch',
    borderWidth: 0,
    fontSize: authoringFontSize.body,
    color: authoringColors.ink,
    paddingVertical: authoringSpace.sm,
    textAlignVertical: 'top',
    // No outline in the browser: the field has no border in any state.
    outlineStyle: 'none' as never,
  },
  counter: { alignSelf: 'flex-end', fontSize: authoringFontSize.counter, color: authoringColors.helper },
  preview: { flex: 1, alignSelf: 'stretch', marginTop: authoringSpace.sm },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: authoringColors.keyboardBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: authoringColors.transparent,
  },
  addImage: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: authoringSpace.sm,
    backgroundColor: authoringColors.keyboardBar,
  },
  addImageText: { color: authoringColors.ink, fontSize: authoringFontSize.addImage, fontWeight: 'bold' },
});
