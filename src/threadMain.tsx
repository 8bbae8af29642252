/*
 * Draws a centred column: the avatar at size 64 and a welcome line, both read from the profile
 * record the parent passes in. While that record is undefined the page view is still drawn, but
 * empty. No state is kept here, so new values appear when the parent draws again.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './commons/theme';
import type { MyProfileData } from './controllers/myProfileData';
import type { UpdateMyData } from './main';
import { AvatarImage } from './subViews/avatarImage';

type Props = { myData: MyProfileData | undefined; updateMyData: UpdateMyData };

/** The thread tab. The live list of posts takes this place; until then it greets the user. */
export function ThreadMain({ myData }: Props) {
  return (
    <View style={styles.page} testID="thread-page">
      {myData ? (
        <>
          <AvatarImage fileName={myData.myThumbnail} size={64} />
          <Text style={styles.text}>Welcome, {myData.myName}</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: colors.background },
  text: { fontSize: 16, color: colors.text },
});
