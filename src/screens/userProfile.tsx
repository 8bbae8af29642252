// The profile tab: this installation's avatar and nickname, each changeable.
import { Component, type ReactNode } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View, type ScaledSize } from 'react-native';

import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, colors } from '../commons/tokens';
import { MyProfileData, type UpdateMyData } from '../controllers/myProfileData';
import { getPreferences, PREF_KEYS } from '../controllers/preferences';
import { AvatarImage } from '../subViews/avatarImage';
import { ChangeUserIcon } from '../subViews/changeUserIcon';
import { NicknameDialog } from './userProfileNicknameDialog';

export const CHANGE_LABEL = 'Change';
export const NAME_PREFIX = 'Name: ';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

type State = {
  /** What the page shows; taken from the record when the page is made (or when one first arrives). */
  shownAvatar: string | undefined;
  shownName: string | undefined;
  nicknameOpen: boolean;
  chooserOpen: boolean;
  window: ScaledSize;
};

function startWrite(key: string, write: Promise<void>): void {
  write.catch((error: unknown) => console.error(`Could not store ${key}`, error));
}

export class UserProfile extends Component<Props, State> {
  state: State = {
    shownAvatar: this.props.myData?.myThumbnail,
    shownName: this.props.myData?.myName,
    nicknameOpen: false,
    chooserOpen: false,
    window: Dimensions.get('window'),
  };
  private dialogClosed: (() => void) | undefined;
  private chooserClosed: ((result: string | undefined) => void) | undefined;
  private stopListening: (() => void) | undefined;

  componentDidMount(): void {
    const subscription = Dimensions.addEventListener('change', ({ window }) => this.setState({ window }));
    this.stopListening = () => subscription.remove();
  }

  componentDidUpdate(previous: Props): void {
    const { myData } = this.props;
    // The home screen hands the first record down once the bootstrap has finished.
    if (!previous.myData && myData && this.state.shownName === undefined) {
      this.setState({ shownAvatar: myData.myThumbnail, shownName: myData.myName });
    }
  }

  componentWillUnmount(): void {
    this.stopListening?.();
  }

  /** Opens the nickname dialog; ends once it has closed, however it was closed. */
  showDialog = (): Promise<void> =>
    new Promise((resolve) => {
      this.dialogClosed = resolve;
      this.setState({ nicknameOpen: true });
    });

  private closeDialog = (): void => {
    this.setState({ nicknameOpen: false });
    this.dialogClosed?.();
    this.dialogClosed = undefined;
  };

  private submitNickname = (typed: string): void => {
    const { myData } = this.props;
    if (myData) void this.updateMyData(typed, myData.myThumbnail);
    this.closeDialog();
  };

  private onNamePressed = (): void => {
    void this.showDialog();
  };

  /** Opens the avatar chooser; its close button's avatar is stored, a dismissal changes nothing. */
  changeAvatar = async (): Promise<void> => {
    const { myData } = this.props;
    if (!myData) return;
    const chosen = await new Promise<string | undefined>((resolve) => {
      this.chooserClosed = resolve;
      this.setState({ chooserOpen: true });
    });
    if (chosen === undefined) return;
    await this.updateMyData(myData.myName, chosen);
  };

  private closeChooser = (result: string | undefined): void => {
    this.setState({ chooserOpen: false });
    this.chooserClosed?.(result);
    this.chooserClosed = undefined;
  };

  private onAvatarPressed = (): void => {
    void this.changeAvatar();
  };

  /**
   * Stores both keys, shows the new values and hands the home screen a new record
   * that keeps the current like lists (the same objects) and push token.
   */
  async updateMyData(name: string, avatar: string): Promise<void> {
    const prefs = await getPreferences();
    startWrite(PREF_KEYS.myName, prefs.setString(PREF_KEYS.myName, name));
    startWrite(PREF_KEYS.myThumbnail, prefs.setString(PREF_KEYS.myThumbnail, avatar));
    this.setState({ shownAvatar: avatar, shownName: name });
    const current = this.props.myData;
    const record = new MyProfileData(
      avatar,
      name,
      current?.myLikeList,
      current?.myLikeCommnetList,
      current?.myFCMToken,
    );
    this.props.updateMyData(record);
  }

  render(): ReactNode {
    const { myData } = this.props;
    const { shownAvatar, shownName, nicknameOpen, chooserOpen, window } = this.state;
    return (
      <View style={styles.page} testID="profile-page">
        {shownName !== undefined && shownAvatar !== undefined ? (
          <View style={styles.card}>
            <View style={styles.avatarBlock}>
              <Pressable onPress={this.onAvatarPressed} accessibilityRole="button" accessibilityLabel="Change avatar" testID="profile-avatar">
                <AvatarImage fileName={shownAvatar} size={authoringSizes.avatarSmall} />
              </Pressable>
              <Pressable onPress={this.onAvatarPressed} testID="profile-change">
                <Text style={[styles.change, { fontSize: window.width * authoringSizes.changeLabelShare }]}>{CHANGE_LABEL}</Text>
              </Pressable>
            </View>
            <Pressable onPress={this.onNamePressed} accessibilityRole="button" testID="profile-name-button">
              <Text style={styles.name} testID="profile-name">
                {NAME_PREFIX + shownName}
              </Text>
            </Pressable>
          </View>
        ) : null}
        {nicknameOpen ? <NicknameDialog onCancel={this.closeDialog} onSubmit={this.submitNickname} /> : null}
        {chooserOpen && myData ? <ChangeUserIcon myData={myData} onClose={this.closeChooser} /> : null}
      </View>
    );
  }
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
  name: { fontSize: authoringFontSize.headline, fontWeight: 'bold', color: authoringColors.ink },
});
