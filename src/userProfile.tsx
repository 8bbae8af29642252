/*
 * Shows the profile record the parent passes in, for reading only: the avatar at size 120 above a
 * line with the nickname. Without a record the page keeps its background and test id but has no
 * children, so it can be found before the profile has arrived.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './commons/theme';
import type { MyProfileData } from './controllers/myProfileData';
import type { UpdateMyData } from './main';
import { AvatarImage } from './subViews/avatarImage';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

/** The profile tab: this installation's avatar and nickname. */
export function UserProfile({ myData }: Props) {
  return (
    <View style={styles.page} testID="profile-page">
      {myData ? (
        <>
          <AvatarImage fileName={myData.myThumbnail} size={120} />
          <Text style={styles.name} testID="profile-name">
            Name: {myData.myName}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: colors.background },
  name: { fontSize: 20, color: colors.text },
});
