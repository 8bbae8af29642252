import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, sizes, space } from '../commons/tokens';
import type { MyProfileData, UpdateMyData } from '../controllers/myProfileData';
import { AvatarImage } from '../subViews/avatarImage';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

/** The thread tab. The live list of posts takes this place; until then it greets the user. */
export function ThreadMain({ myData }: Props) {
  return (
    <View style={styles.page} testID="thread-page">
      {myData ? (
        <>
          <AvatarImage fileName={myData.myThumbnail} size={sizes.avatarThread} />
          <Text style={styles.text}>Welcome, {myData.myName}</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, backgroundColor: colors.background },
  text: { fontSize: fontSize.body, color: colors.text },
});
