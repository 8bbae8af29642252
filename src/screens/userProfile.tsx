import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, sizes, space } from '../commons/tokens';
import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';
import { AvatarImage } from '../subViews/avatarImage';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

/** The profile tab: this installation's avatar and nickname. */
export function UserProfile({ myData }: Props) {
  return (
    <View style={styles.page} testID="profile-page">
      {myData ? (
        <>
          <AvatarImage fileName={myData.myThumbnail} size={sizes.avatarProfile} />
          <Text style={styles.name} testID="profile-name">
            Name: {myData.myName}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg, backgroundColor: colors.background },
  name: { fontSize: fontSize.title, color: colors.text },
});
