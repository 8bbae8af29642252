// The terms of use as a full screen: before a device's first post or comment with
// "Agree" (and "Decline", which leaves everything as it was), and from the profile
// tab to read them again. Its code comes apart from the first bundle (termsOfUse.tsx).
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ModalProps, type ScrollViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContrastColors } from '../commons/displaySettings';
import { useFocusReturn } from '../commons/screenFocus';
import { useDialogStep } from '../platform/dialogHistory';
import { authoringFontSize, authoringRadius, authoringSpace, colors, safetyColors, safetySizes } from '../commons/tokens';
import { contactEmail, TERMS_TITLE } from '../commons/terms';
import { termsBlocks, type TermsBlock } from '../lib/termsBlocks';
import { TERMS_MARKDOWN } from '../lib/termsOfUseText';
import { scaledFont } from '../commons/textScale';

export const AGREE_LABEL = 'Agree';
export const DECLINE_LABEL = 'Decline';
export const CLOSE_LABEL = 'Close';

const isWeb = Platform.OS === 'web';
// In the browser: the screen is a dialog named by its title (react-native-web hands
// unknown props to the dialog element), and the text a region that the keyboard can
// reach to scroll it.
const DIALOG_NAME = (isWeb ? { 'aria-label': TERMS_TITLE } : {}) as Partial<ModalProps>;
const SCROLL_REGION: Partial<ScrollViewProps> = isWeb ? { focusable: true, role: 'region' } : {};

let blocks: TermsBlock[] | null = null;

/** The terms' text with the operator's contact address, in blocks. */
function termsOfUseBlocks(): TermsBlock[] {
  blocks ??= termsBlocks(TERMS_MARKDOWN, contactEmail());
  return blocks;
}

type Props = {
  /** Given when the user is asked to agree: the screen shows "Agree" and "Decline". */
  onAgree?: () => void;
  /** "Decline", "Close" or the back control. */
  onClose: () => void;
};

export function TermsOfUse({ onAgree, onClose }: Props) {
  const blocks = termsOfUseBlocks();
  // A step of the browser's history that Back closes, giving the focus back to what opened it.
  useFocusReturn();
  useDialogStep(onClose);
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} testID="terms-modal" {...DIALOG_NAME}>
      <SafeAreaView style={styles.screen} testID="terms-screen">
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body} accessibilityLabel={TERMS_TITLE} {...SCROLL_REGION}>
          {blocks.map((block, i) => (
            <Text
              key={i}
              style={styles[block.kind]}
              accessibilityRole={block.kind === 'title' || block.kind === 'heading' ? 'header' : 'text'}
            >
              {block.kind === 'item' ? `\u2022  ${block.text}` : block.text}
            </Text>
          ))}
        </ScrollView>
        <View style={styles.actions}>
          {onAgree ? (
            <>
              <Action label={DECLINE_LABEL} onPress={onClose} testID="terms-decline" />
              <Action label={AGREE_LABEL} onPress={onAgree} testID="terms-agree" primary />
            </>
          ) : (
            <Action label={CLOSE_LABEL} onPress={onClose} testID="terms-close" primary />
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/** A button in the theme's pink, a darker one with increased contrast: filled when `primary`. */
function Action({ label, onPress, testID, primary }: { label: string; onPress: () => void; testID: string; primary?: boolean }) {
  const accent = useContrastColors().primary;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.action, primary ? { backgroundColor: accent } : null]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.actionText, primary ? styles.primaryText : { color: accent }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  body: {
    padding: authoringSpace.lg,
    gap: authoringSpace.sm,
    width: '100%',
    maxWidth: safetySizes.termsMaxWidth,
    alignSelf: 'center',
  },
  title: { fontSize: scaledFont(authoringFontSize.headline), fontWeight: 'bold', color: safetyColors.ink },
  heading: {
    fontSize: scaledFont(authoringFontSize.title),
    fontWeight: 'bold',
    color: safetyColors.ink,
    marginTop: authoringSpace.md,
  },
  item: { fontSize: scaledFont(authoringFontSize.body), color: safetyColors.ink, paddingLeft: authoringSpace.sm },
  paragraph: { fontSize: scaledFont(authoringFontSize.body), color: safetyColors.ink },
  actions: {
    flexDirection: 'row',
    // On a narrow window (a large zoom or text size) the actions wrap rather than run off it.
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: authoringSpace.sm,
    padding: authoringSpace.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  action: {
    minHeight: safetySizes.touchTarget,
    minWidth: safetySizes.touchTarget * 2,
    paddingHorizontal: authoringSpace.lg,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: authoringRadius.dialog,
  },
  actionText: { fontSize: scaledFont(authoringFontSize.body), fontWeight: 'bold' },
  primaryText: { color: safetyColors.onAction },
});
