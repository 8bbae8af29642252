// Asks before one's own post or comment is deleted: it then goes from every device.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContrastColors } from '../commons/displaySettings';
import { authoringFontSize, authoringSpace, safetyColors } from '../commons/tokens';
import { scaledFont } from '../commons/textScale';
import { alertStyles, ModalDialog } from './modalDialog';

export const DELETE_CONFIRM_LABEL = 'Delete';
export const DELETE_CANCEL_LABEL = 'Cancel';

export type DeletedKind = 'post' | 'comment';

export const deleteQuestion = (kind: DeletedKind) => `Delete this ${kind}?`;

export const DELETE_EXPLANATION: Record<DeletedKind, string> = {
  post: 'It goes from every device, with its comments, likes and any photo. This cannot be undone.',
  comment: 'It goes from every device, with its likes. Replies to it stay. This cannot be undone.',
};

type Props = { kind: DeletedKind; onConfirm: () => void; onCancel: () => void };

export function DeleteItemDialog({ kind, onConfirm, onCancel }: Props) {
  const action = [styles.actionText, { color: useContrastColors().primary }];
  return (
    <ModalDialog label={deleteQuestion(kind)} onDismiss={onCancel} panelStyle={styles.panel} testID="delete-dialog">
      {/* The dialog is named by the question; no alert inside it, which would say it twice. */}
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {deleteQuestion(kind)}
        </Text>
        <Text style={styles.text}>{DELETE_EXPLANATION[kind]}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" testID="delete-cancel">
          <Text style={action}>{DELETE_CANCEL_LABEL}</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={`${DELETE_CONFIRM_LABEL} this ${kind}`}
          testID="delete-confirm"
        >
          <Text style={action}>{DELETE_CONFIRM_LABEL}</Text>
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
