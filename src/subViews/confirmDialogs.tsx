// The questions asked before a step that cannot be taken back: blocking an author
// (their posts and comments then disappear from this device) and deleting one's own
// post or comment (it then goes from every device). One module, so that the card and
// the comment row fetch one chunk for both.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContrastColors } from '../commons/displaySettings';
import { authoringFontSize, authoringSpace, safetyColors } from '../commons/tokens';
import { scaledFont } from '../commons/textScale';
import { displayName } from '../lib/displayName';
import { alertStyles, ModalDialog } from './modalDialog';

export const BLOCK_CONFIRM_LABEL = 'Block';
export const BLOCK_CANCEL_LABEL = 'Cancel';

export function blockQuestion(userName: string): string {
  return `Block ${displayName(userName)}?`;
}

export const BLOCK_EXPLANATION =
  'Their posts and comments will be hidden on this device, also new ones. You can unblock them on the Profile tab.';

export const DELETE_CONFIRM_LABEL = 'Delete';
export const DELETE_CANCEL_LABEL = 'Cancel';

export type DeletedKind = 'post' | 'comment';

export const deleteQuestion = (kind: DeletedKind) => `Delete this ${kind}?`;

export const DELETE_EXPLANATION: Record<DeletedKind, string> = {
  post: 'It goes from every device, with its comments, likes and any photo. This cannot be undone.',
  comment: 'It goes from every device, with its likes. Replies to it stay. This cannot be undone.',
};

type Answers = { onConfirm: () => void; onCancel: () => void };

type ConfirmDialogProps = Answers & {
  question: string;
  explanation: string;
  cancelLabel: string;
  confirmLabel: string;
  /** What a screen reader says for the confirming button: the step with its object. */
  confirmA11yLabel: string;
  /** The start of the testIDs: "<name>-dialog", "<name>-cancel" and "<name>-confirm". */
  name: 'block' | 'delete';
};

function ConfirmDialog({ question, explanation, cancelLabel, confirmLabel, confirmA11yLabel, name, onConfirm, onCancel }: ConfirmDialogProps) {
  // The theme's pink, a darker one with increased contrast.
  const action = [styles.actionText, { color: useContrastColors().primary }];
  return (
    <ModalDialog label={question} onDismiss={onCancel} panelStyle={styles.panel} testID={`${name}-dialog`}>
      {/* The dialog is named by the question; no alert inside it, which would say it twice. */}
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {question}
        </Text>
        <Text style={styles.text}>{explanation}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" testID={`${name}-cancel`}>
          <Text style={action}>{cancelLabel}</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={confirmA11yLabel}
          testID={`${name}-confirm`}
        >
          <Text style={action}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

export function BlockAuthorDialog({ userName, onConfirm, onCancel }: Answers & { userName: string }) {
  return (
    <ConfirmDialog
      name="block"
      question={blockQuestion(userName)}
      explanation={BLOCK_EXPLANATION}
      cancelLabel={BLOCK_CANCEL_LABEL}
      confirmLabel={BLOCK_CONFIRM_LABEL}
      confirmA11yLabel={`${BLOCK_CONFIRM_LABEL} ${displayName(userName)}`}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

export function DeleteItemDialog({ kind, onConfirm, onCancel }: Answers & { kind: DeletedKind }) {
  return (
    <ConfirmDialog
      name="delete"
      question={deleteQuestion(kind)}
      explanation={DELETE_EXPLANATION[kind]}
      cancelLabel={DELETE_CANCEL_LABEL}
      confirmLabel={DELETE_CONFIRM_LABEL}
      confirmA11yLabel={`${DELETE_CONFIRM_LABEL} this ${kind}`}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

const styles = {
  ...alertStyles,
  ...StyleSheet.create({
    content: { padding: authoringSpace.lg, gap: authoringSpace.sm },
    title: { fontSize: scaledFont(authoringFontSize.title), fontWeight: 'bold', color: safetyColors.ink },
  }),
};
