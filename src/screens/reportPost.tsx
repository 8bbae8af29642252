// The report dialog: names the post's author and offers four reasons; choosing one
// thanks the user with a toast, stores one report and closes.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { grow, withPressed } from '../commons/a11y';
import { useContrastColors } from '../commons/displaySettings';
import { authoringColors, authoringFontSize, authoringRadius, authoringSizes, authoringSpace, touchTarget } from '../commons/tokens';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { showToast } from '../platform/toast';
import { ModalDialog } from '../subViews/modalDialog';
import { displayName } from '../lib/displayName';
import { scaledFont } from '../commons/textScale';

export const REPORT_TITLE = 'Report Post';
/** The reasons, in the order shown; the chosen label is stored as the report's "reason". */
export const REPORT_REASONS = Object.freeze([
  'Possible Spam Post.',
  'Inappropriate Post or Photo.',
  'Not relative about subject',
  'Impersonation.',
] as const);
export const REPORT_THANKS =
  "Thank you for reporting. We will determine the user's information within 24 hours and delete the account or take action to stop it.";

export const reportText = (author: string) =>
  `Post Author: ${displayName(author)}\n\nPlease choice why do you want to report the post\n`;

type Props = {
  /** The post's "userName". */
  author: string;
  postID: string;
  postContent: string;
  /** The reporting user's nickname when the card opened the dialog. */
  reporter: string;
  /** The post's author's uid (null for a post from before identities). */
  authorUid?: string | null;
  /** Closes the dialog: "Close", a dismissal, or the end of a report. */
  onClose(): void;
};

export function ReportPost({ author, postID, postContent, reporter, authorUid = null, onClose }: Props) {
  /** Thanks the user, stores the report and closes, whatever the outcome of the write. */
  const reportUser = async (reason: string): Promise<void> => {
    showToast(REPORT_THANKS);
    await FBCloudStore.sendReportUserToFB(reason, author, postID, postContent, reporter, authorUid);
    onClose();
  };

  const { primary, reportLabel } = useContrastColors();
  return (
    <ModalDialog label={REPORT_TITLE} onDismiss={onClose} panelStyle={styles.panel} testID="report-dialog">
      {/* The dialog opens with the focus on its title, not on a reason: an Enter
          pressed at once sends nothing the focus has not named. */}
      <View tabIndex={-1} testID="report-title">
        <Text style={styles.title} accessibilityRole="header">
          {REPORT_TITLE}
        </Text>
      </View>
      <View style={styles.content}>
        <Text style={styles.text}>{reportText(author)}</Text>
        {REPORT_REASONS.map((reason, index) => (
          <Pressable
            key={reason}
            onPress={() => void reportUser(reason)}
            style={({ pressed }) => [styles.reason, pressed ? styles.reasonPressed : null]}
            accessibilityRole="button"
            testID={`report-reason-${index}`}
          >
            <Text style={[styles.reasonText, { color: reportLabel }]}>{reason}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.actions}>
        <Pressable onPress={onClose} style={withPressed(styles.action)} accessibilityRole="button" testID="report-close">
          <Text style={[styles.actionText, { color: primary }]}>Close</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const CLOSE_HEIGHT = 32;

const styles = StyleSheet.create({
  panel: { borderRadius: authoringRadius.dialog },
  title: {
    fontSize: scaledFont(authoringFontSize.title),
    fontWeight: '500',
    color: authoringColors.ink,
    paddingHorizontal: authoringSpace.dialogInset,
    paddingTop: authoringSpace.dialogInset,
  },
  content: { paddingHorizontal: authoringSpace.dialogInset, paddingTop: authoringSpace.lg, gap: authoringSpace.sm },
  text: { fontSize: scaledFont(authoringFontSize.body), color: authoringColors.helper },
  reason: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: authoringSpace.md,
    // 12 above and below the label as drawn; at least the touch target's height.
    minHeight: touchTarget,
    justifyContent: 'center',
    backgroundColor: authoringColors.reportFace,
    borderRadius: authoringRadius.dialog,
    elevation: authoringSizes.buttonElevation,
    shadowColor: authoringColors.ink,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  reasonPressed: { backgroundColor: authoringColors.reportPressed },
  // A label that wraps (a narrow window, a large text size) stays centred, clear of the button's edges.
  reasonText: { fontWeight: 'bold', fontSize: scaledFont(authoringFontSize.action), textAlign: 'center', paddingHorizontal: authoringSpace.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: authoringSpace.sm },
  // "Close" is drawn 32 high; the touch area reaches the target without moving it.
  action: grow(touchTarget, CLOSE_HEIGHT, authoringSpace.sm, authoringSpace.sm),
  actionText: { fontWeight: '500', fontSize: scaledFont(authoringFontSize.action) },
});
