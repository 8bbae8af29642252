// The profile page's nickname dialog: one field of at most 8 characters, CANCEL and SUBMIT.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, colors, fontSize } from '../commons/tokens';
import { EditIcon } from '../subViews/authoringIcons';
import { ModalDialog } from '../subViews/modalDialog';

export const NICKNAME_LABEL = 'Type your other nick name';
export const NICKNAME_HINT = 'Name';

type Props = {
  /** CANCEL, a tap outside the dialog or the back control. */
  onCancel(): void;
  /** SUBMIT, with the typed nickname exactly as typed. */
  onSubmit(typed: string): void;
};

/** Mounted afresh on each opening, so the field starts empty every time. */
export function NicknameDialog({ onCancel, onSubmit }: Props) {
  const [typed, setTyped] = useState('');
  return (
    <ModalDialog onDismiss={onCancel} panelStyle={styles.panel} testID="nickname-dialog">
      <View style={styles.content}>
        <View style={styles.icon}>
          <EditIcon size={authoringSizes.nicknameIcon} color={authoringColors.helper} />
        </View>
        <View style={styles.fieldColumn}>
          <Text style={styles.label}>{NICKNAME_LABEL}</Text>
          <TextInput
            style={styles.field}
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
            accessibilityLabel={NICKNAME_LABEL}
            testID="nickname-field"
          />
          <Text style={styles.counter}>{`${typed.length}/${authoringSizes.nicknameLimit}`}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button" testID="nickname-cancel">
          <Text style={styles.actionText}>CANCEL</Text>
        </Pressable>
        <Pressable onPress={() => onSubmit(typed)} style={styles.action} accessibilityRole="button" testID="nickname-submit">
          <Text style={styles.actionText}>SUBMIT</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.dialog },
  content: { flexDirection: 'row', alignItems: 'flex-end', padding: authoringSpace.lg },
  icon: { marginRight: authoringSpace.lg, marginBottom: authoringSpace.lg + authoringSpace.sm },
  fieldColumn: { flex: 1 },
  label: { fontWeight: 'bold', fontSize: fontSize.label, color: colors.primary },
  field: {
    fontSize: authoringFontSize.body,
    color: authoringColors.ink,
    paddingVertical: authoringSpace.sm,
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
    outlineStyle: 'none' as never,
  },
  counter: { alignSelf: 'flex-end', fontSize: authoringFontSize.counter, color: authoringColors.helper, marginTop: authoringSpace.xs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: authoringSpace.sm },
  action: { paddingHorizontal: authoringSpace.sm, paddingVertical: authoringSpace.sm, marginLeft: authoringSpace.sm },
  actionText: { color: colors.primary, fontWeight: '500', fontSize: authoringFontSize.action },
});
