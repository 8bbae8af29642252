// The first screen as the server draws it into the page, before the app's scripts
// have run: the home screen's frame around the newest posts, drawn with the app's
// own components (the frame, the post card, the pencil button and the not-yet-live
// bar) by react-native-web's server rendering, so that the page and the app look
// the same to the pixel. The app takes over when its own first card is drawn.
//
// Nothing here runs in the app: server/firstScreen renders it, and a test compares
// it with the app's own drawing in the browser.
import { StyleSheet, View } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import type { ProfileSource } from '../commons/profileSource';
import { authorKeys } from '../lib/authorKey';
import { threadMainStyles } from '../screens/threadMain';
import { NotLiveBar, WriteButton } from '../screens/threadMainParts';
import { ThreadItem } from '../subViews/threadItem';
import { AppBar, BottomBar, homeFrameStyles } from './homeFrame';

/** No profile is read on the server: nothing on the first screen is liked or owned. */
const NO_PROFILE: ProfileSource = { current: () => undefined, updateMyData: () => undefined };
const nothing = () => undefined;

/** react-native-web writes a view's data set as data-* attributes (the types of React Native have no such prop). */
const cardData = (post: PostItem) =>
  ({ dataSet: { firstCard: post.postID, authorKeys: JSON.stringify(authorKeys(post)) } }) as object;

export function FirstScreen({ posts }: { posts: readonly PostItem[] }) {
  return (
    <View style={homeFrameStyles.screen}>
      <AppBar />
      <View style={homeFrameStyles.body}>
        <View style={[styles.page, threadMainStyles.page]}>
          <View style={threadMainStyles.content}>
            {posts.map((post) => (
              // The keys a block of the author may be stored under: the page hides the
              // card before it is painted when the device has blocked any of them.
              <View key={post.postID} {...cardData(post)}>
                <ThreadItem post={post} liked={false} profile={NO_PROFILE} listMode onOpen={nothing} onReport={nothing} />
              </View>
            ))}
          </View>
          <NotLiveBar />
          <WriteButton onPress={nothing} />
        </View>
      </View>
      <BottomBar index={0} onTap={nothing} linked={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  // As the home screen's page: what does not fit is cut off at the bottom bar.
  page: { overflow: 'hidden' },
});
