// Words that only screen readers read, in the browser: a run of text kept out of
// sight (a one-pixel box that clips it) but in the page's reading order. Phones
// give the same words through the accessibility label of the text around them.
import { Platform, StyleSheet, Text } from 'react-native';

export function ScreenReaderText({ children }: { children: string }) {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    whiteSpace: 'nowrap',
  } as object,
});
