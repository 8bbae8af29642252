// A failure told in place of what could not be shown: a line and one button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, radius, space } from './tokens';
import { scaledFont } from './textScale';

type Props = { text: string; action: string; onPress: () => void; testID: string; actionTestID?: string };

export function FailureNotice({ text, action, onPress, testID, actionTestID }: Props) {
  return (
    <View style={styles.failure} testID={testID}>
      <Text style={styles.text} accessibilityRole="alert">
        {text}
      </Text>
      <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" testID={actionTestID}>
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
    padding: space.lg,
    backgroundColor: colors.background,
  },
  text: { fontSize: scaledFont(fontSize.body), color: colors.text, textAlign: 'center' },
  button: {
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.button,
    backgroundColor: colors.primary,
  },
  buttonText: { fontSize: scaledFont(fontSize.body), fontWeight: fontWeight.medium, color: colors.onPrimary },
});
