// The profile tab: this installation's avatar and nickname, each changeable.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { withPressed } from '../commons/a11y';
import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, colors, touchTarget } from '../commons/tokens';
import { MyProfileData, type UpdateMyData } from '../controllers/myProfileData';
import { getPreferences, PREF_KEYS } from '../controllers/preferences';
import { whenIdle } from '../commons/whenIdle';
import { AvatarImage } from '../subViews/avatarImage';
import { lazyDialog } from '../subViews/lazyDialog';
import { ProfileSafety } from './userProfileSafety';
import { displayName } from '../lib/displayName';
import { fontScaleCap, scaledFont } from '../commons/textScale';

// The two dialogs come in code of their own (the avatar grid and the text field are
// needed only once one is opened), fetched ahead once the page has drawn.
const NicknameDialog = lazyDialog(
  async () => (await import('./composeScreens')).NicknameDialog,
  (props) => props.onCancel(),
);
const ChangeUserIcon = lazyDialog(
  async () => (await import('../subViews/changeUserIcon')).ChangeUserIcon,
  (props) => props.onClose(undefined),
);

export const CHANGE_LABEL = 'Change';
export const NAME_PREFIX = 'Name: ';
export const CHANGE_AVATAR_LABEL = 'Change avatar';
export const NAME_HINT = 'Changes the nickname';

/** "Change" is sized by the window's width, up to the width of a large phone (a desktop window would blow it up). */
export const changeLabelSize = (windowWidth: number) =>
  Math.min(windowWidth, authoringSizes.windowWidthCap) * authoringSizes.changeLabelShare;

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

function startWrite(key: string, write: Promise<void>): void {
  write.catch((error: unknown) => console.error(`Could not store ${key}`, error));
}

export function UserProfile({ myData, updateMyData: handRecord }: Props) {
  // What the page shows; taken from the record when the page is made (or when one first arrives).
  const [shown, setShown] = useState(() => (myData ? { avatar: myData.myThumbnail, name: myData.myName } : undefined));
  const [nicknameOpen, setNicknameOpen] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const window = useWindowDimensions();
  const dialogClosed = useRef<(() => void) | undefined>(undefined);
  const chooserClosed = useRef<((result: string | undefined) => void) | undefined>(undefined);
  // The latest record and hand-off, for the writes that end after a later drawing.
  const latest = useRef({ myData, handRecord });
  useLayoutEffect(() => {
    latest.current = { myData, handRecord };
  });

  useEffect(() => whenIdle(() => [NicknameDialog, ChangeUserIcon].forEach((dialog) => void dialog.preload())), []);

  // The home screen hands the first record down once the bootstrap has finished.
  if (myData && shown === undefined) setShown({ avatar: myData.myThumbnail, name: myData.myName });

  /**
   * Stores both keys, shows the new values and hands the home screen a new record
   * that keeps the current like lists (the same objects) and push token.
   */
  const updateMyData = useCallback(async (name: string, avatar: string): Promise<void> => {
    const prefs = await getPreferences();
    startWrite(PREF_KEYS.myName, prefs.setString(PREF_KEYS.myName, name));
    startWrite(PREF_KEYS.myThumbnail, prefs.setString(PREF_KEYS.myThumbnail, avatar));
    setShown({ avatar, name });
    const current = latest.current.myData;
    const record = new MyProfileData(avatar, name, current?.myLikeList, current?.myLikeCommnetList, current?.myFCMToken);
    latest.current.handRecord(record);
  }, []);

  /** Opens the nickname dialog; ends once it has closed, however it was closed. */
  const showDialog = (): Promise<void> =>
    new Promise((resolve) => {
      dialogClosed.current = resolve;
      setNicknameOpen(true);
    });

  const closeDialog = (): void => {
    setNicknameOpen(false);
    dialogClosed.current?.();
    dialogClosed.current = undefined;
  };

  const submitNickname = (typed: string): void => {
    if (myData) void updateMyData(typed, myData.myThumbnail);
    closeDialog();
  };

  /** Opens the avatar chooser; its close button's avatar is stored, a dismissal changes nothing. */
  const changeAvatar = async (): Promise<void> => {
    if (!myData) return;
    const chosen = await new Promise<string | undefined>((resolve) => {
      chooserClosed.current = resolve;
      setChooserOpen(true);
    });
    if (chosen === undefined) return;
    await updateMyData(myData.myName, chosen);
  };

  const closeChooser = (result: string | undefined): void => {
    setChooserOpen(false);
    chooserClosed.current?.(result);
    chooserClosed.current = undefined;
  };

  const onAvatarPressed = (): void => {
    void changeAvatar();
  };

  return (
    <View style={styles.page} testID="profile-page">
      {shown ? (
        <View style={styles.card}>
          {/* The picture and "Change" are one control (60 by 60), one stop for the keyboard and screen readers. */}
          <Pressable
            onPress={onAvatarPressed}
            style={withPressed(styles.avatarBlock)}
            accessibilityRole="button"
            accessibilityLabel={CHANGE_AVATAR_LABEL}
            testID="profile-avatar"
          >
            <AvatarImage fileName={shown.avatar} size={authoringSizes.avatarSmall} />
            <Text
              style={[styles.change, { fontSize: changeLabelSize(window.width) }]}
              // Its size follows the window's width, in a box of fixed size: the system's text size does not grow it.
              {...fontScaleCap(1)}
              numberOfLines={1}
              testID="profile-change"
            >
              {CHANGE_LABEL}
            </Text>
          </Pressable>
          <Pressable
            onPress={() => void showDialog()}
            style={withPressed(styles.nameButton)}
            accessibilityRole="button"
            accessibilityHint={NAME_HINT}
            testID="profile-name-button"
          >
            <Text style={styles.name} testID="profile-name">
              {NAME_PREFIX + displayName(shown.name)}
            </Text>
          </Pressable>
        </View>
      ) : null}
      <ProfileSafety />
      {nicknameOpen ? <NicknameDialog onCancel={closeDialog} onSubmit={submitNickname} /> : null}
      {chooserOpen && myData ? <ChangeUserIcon myData={myData} onClose={closeChooser} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    elevation: authoringSizes.cardElevation,
    margin: authoringSpace.xs,
    borderRadius: authoringRadius.card,
    shadowColor: authoringColors.ink,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  avatarBlock: {
    width: authoringSizes.avatarBlock,
    height: authoringSizes.avatarBlock,
    margin: authoringSpace.sm,
    alignItems: 'center',
    gap: authoringSpace.avatarGap,
  },
  change: { fontWeight: 'bold', color: authoringColors.changeLink },
  // The nickname wraps rather than run off the card when the text is large.
  nameButton: { flexShrink: 1, minHeight: touchTarget, justifyContent: 'center' },
  name: { fontSize: scaledFont(authoringFontSize.headline), fontWeight: 'bold', color: authoringColors.ink },
});
