// The home screen's profile page drawn once the app is first idle: the page is not on
// screen at start, so neither its drawing nor its code's first run (and in the
// browser its fetch, as a chunk of its own) stand in the way of the first screen.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { lazyScreen } from '../commons/lazyScreen';
import { colors } from '../commons/tokens';
import { whenIdle } from '../commons/whenIdle';
import type { ProfilePageProps } from './profilePage.contract';

function ProfileLoading() {
  return (
    <View style={styles.loading} testID="profile-loading" accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const Page = lazyScreen<ProfilePageProps>(async () => (await import('../screens/userProfile')).UserProfile, ProfileLoading);

/**
 * The page is drawn (and its code fetched) once the app is first idle; until then,
 * and while the code arrives, the tab shows the loading look. Code that cannot be
 * fetched leaves the page's retry in its place.
 */
export function UserProfile(props: ProfilePageProps) {
  const [due, setDue] = useState(false);
  useEffect(() => whenIdle(() => setDue(true)), []);
  return due ? <Page {...props} /> : <ProfileLoading />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});

