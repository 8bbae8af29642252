// Asks before an author is blocked: their posts and comments then disappear from
// this device.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContrastColors } from '../commons/displaySettings';
import { authoringFontSize, authoringSpace, safetyColors } from '../commons/tokens';
import { alertStyles, ModalDialog } from './modalDialog';
import { displayName } from '../lib/displayName';
import { scaledFont } from '../commons/textScale';

export const BLOCK_CONFIRM_LABEL = 'Block';
export const BLOCK_CANCEL_LABEL = 'Cancel';

export function blockQuestion(userName: string): string {
  return `Block ${displayName(userName)}?`;
}

export const BLOCK_EXPLANATION =
  'Their posts and comments will be hidden on this device, also new ones. You can unblock them on the Profile tab.';

type Props = { userName: string; onConfirm: () => void; onCancel: () => void };

export function BlockAuthorDialog({ userName, onConfirm, onCancel }: Props) {
  // The theme's pink, a darker one with increased contrast.
  const action = [styles.actionText, { color: useContrastColors().primary }];
  return (
    <ModalDialog label={blockQuestion(userName)} onDismiss={onCancel} panelStyle={styles.panel} testID="block-dialog">
      {/* The dialog is named by the question; no alert inside it, which would say it twice. */}
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {blockQuestion(userName)}
        </Text>
        <Text style={styles.text}>{BLOCK_EXPLANATION}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" testID="block-cancel">
          <Text style={action}>{BLOCK_CANCEL_LABEL}</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={`${BLOCK_CONFIRM_LABEL} ${displayName(userName)}`}
          testID="block-confirm"
        >
          <Text style={action}>{BLOCK_CONFIRM_LABEL}</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = {
  ...alertStyles,
  ...StyleSheet.create({
    content: { padding: authoringSpace.lg, gap: authoringSpace.sm },
    title: { fontSize: scaledFont(authoringFontSize.title), fontWeight: 'bold', color: safetyColors.ink },
  }),
};
