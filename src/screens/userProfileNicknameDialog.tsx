// The profile page's nickname dialog: one field of at most 8 characters, CANCEL and SUBMIT.
// A nickname with a word of the operator's list is not taken (the rules would
// refuse every post and comment under it): the dialog stays open and says so.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { grow, withPressed } from '../commons/a11y';
import { FILTERED_NAME_MESSAGE, hasFilteredWord } from '../lib/wordFilter';
import { showToast } from '../platform/toast';
import { useContrastColors } from '../commons/displaySettings';
import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, fontSize, touchTarget } from '../commons/tokens';
import { EditIcon } from '../subViews/authoringIcons';
import { ModalDialog } from '../subViews/modalDialog';
import { scaledFont } from '../commons/textScale';

export const NICKNAME_LABEL = 'Type your other nick name';
export const NICKNAME_HINT = 'Name';
/** What screen readers call the dialog (it has no title on screen). */
export const NICKNAME_DIALOG_LABEL = 'Change nickname';

type Props = {
  /** CANCEL, a tap outside the dialog or the back control. */
  onCancel(): void;
  /** SUBMIT, with the typed nickname exactly as typed (one the word filter lets through). */
  onSubmit(typed: string): void;
};

/** Mounted afresh on each opening, so the field starts empty every time. */
export function NicknameDialog({ onCancel, onSubmit }: Props) {
  const [typed, setTyped] = useState('');
  const { primary } = useContrastColors();
  const submit = (): void => {
    if (hasFilteredWord(typed)) showToast(FILTERED_NAME_MESSAGE);
    else onSubmit(typed);
  };
  const accent = { color: primary };
  return (
    <ModalDialog label={NICKNAME_DIALOG_LABEL} onDismiss={onCancel} panelStyle={styles.panel} testID="nickname-dialog">
      <View style={styles.content}>
        <View style={styles.icon}>
          <EditIcon size={authoringSizes.nicknameIcon} color={authoringColors.helper} />
        </View>
        <View style={styles.fieldColumn}>
          <Text style={[styles.label, accent]}>{NICKNAME_LABEL}</Text>
          <TextInput
            style={[styles.field, { borderBottomColor: primary }]}
            value={typed}
            onChangeText={setTyped}
            placeholder={NICKNAME_HINT}
            placeholderTextColor={authoringColors.helper}
            maxLength={authoringSizes.nicknameLimit}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            multiline={false}
            numberOfLines={1}
            autoFocus
            // Enter (the keyboard's done key) submits, as SUBMIT does.
            returnKeyType="done"
            onSubmitEditing={submit}
            accessibilityLabel={NICKNAME_LABEL}
            testID="nickname-field"
          />
          <Text style={styles.counter}>{`${typed.length}/${authoringSizes.nicknameLimit}`}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={withPressed(styles.action)} accessibilityRole="button" testID="nickname-cancel">
          <Text style={[styles.actionText, accent]}>CANCEL</Text>
        </Pressable>
        <Pressable
          onPress={submit}
          style={withPressed(styles.action)}
          accessibilityRole="button"
          testID="nickname-submit"
        >
          <Text style={[styles.actionText, accent]}>SUBMIT</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

/** CANCEL and SUBMIT as drawn (the padding around a line of text). */
const ACTION_HEIGHT = 32;

const styles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.dialog },
  content: { flexDirection: 'row', alignItems: 'flex-end', padding: authoringSpace.lg },
  icon: { marginRight: authoringSpace.lg, marginBottom: authoringSpace.lg + authoringSpace.sm },
  fieldColumn: { flex: 1 },
  label: { fontWeight: 'bold', fontSize: scaledFont(fontSize.label) },
  field: {
    minHeight: touchTarget,
    fontSize: scaledFont(authoringFontSize.body),
    color: authoringColors.ink,
    paddingVertical: authoringSpace.sm,
    borderBottomWidth: 2,
  },
  counter: { alignSelf: 'flex-end', fontSize: scaledFont(authoringFontSize.counter), color: authoringColors.helper, marginTop: authoringSpace.xs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: authoringSpace.sm },
  // 32 high as drawn; the padding brings the touch area up to the target without moving anything.
  action: { ...grow(touchTarget, ACTION_HEIGHT, authoringSpace.sm, authoringSpace.sm), marginLeft: authoringSpace.sm },
  actionText: { fontWeight: '500', fontSize: scaledFont(authoringFontSize.action) },
});
