// The profile tab's part about the community: the terms of use with the operator's
// contact address, and the authors this device has blocked, each with "Unblock".
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBlockedAuthors } from '../commons/blocking';
import { useContrastColors } from '../commons/displaySettings';
import { elementOf, refocusWhenGone } from '../commons/screenFocus';
import { contactEmail } from '../commons/terms';
import { authoringFontSize, authoringRadius, authoringSpace, colors, safetyColors, safetySizes } from '../commons/tokens';
import { blockedAuthors, type BlockedAuthor } from '../controllers/blockedAuthors';
import { AvatarImage } from '../subViews/avatarImage';
import { TERMS_TITLE, TermsOfUse } from './termsOfUse';
import { displayName } from '../lib/displayName';
import { scaledFont } from '../commons/textScale';

export const BLOCKED_TITLE = 'Blocked authors';
export const NONE_BLOCKED_TEXT = 'You have not blocked anyone.';
export const UNBLOCK_LABEL = 'Unblock';
export const CONTACT_PREFIX = 'Contact: ';
export const NO_CONTACT = 'no contact address in this build';
const BLOCKED_HEADING_ID = 'blocked-authors-heading';

/** The list's heading, which takes the focus when the last row has gone (it is no Tab stop). */
function blockedHeading(): HTMLElement | null {
  const heading = typeof document === 'undefined' ? null : document.getElementById(BLOCKED_HEADING_ID);
  heading?.setAttribute('tabindex', '-1');
  return heading;
}

export const ProfileSafety = memo(function ProfileSafety() {
  const [reading, setReading] = useState(false);
  const openTerms = useCallback(() => setReading(true), []);
  const closeTerms = useCallback(() => setReading(false), []);
  const { authors } = useBlockedAuthors();
  // The link follows the contrast setting, as the theme's other pink texts do.
  const link = { color: useContrastColors().primary };
  const contact = contactEmail();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
      <View style={styles.card}>
        <Pressable
          onPress={openTerms}
          style={styles.link}
          accessibilityRole="button"
          accessibilityLabel={TERMS_TITLE}
          testID="profile-terms"
        >
          <Text style={[styles.linkText, link]}>{TERMS_TITLE}</Text>
        </Pressable>
        <Text style={styles.text} selectable testID="profile-contact">
          {CONTACT_PREFIX + (contact ?? NO_CONTACT)}
        </Text>
      </View>
      <View style={styles.card} testID="blocked-list">
        <Text style={styles.heading} accessibilityRole="header" nativeID={BLOCKED_HEADING_ID}>
          {BLOCKED_TITLE}
        </Text>
        {authors.length === 0 ? (
          <Text style={styles.muted}>{NONE_BLOCKED_TEXT}</Text>
        ) : (
          authors.map((author) => <BlockedRow key={author.key} author={author} />)
        )}
      </View>
      {reading ? <TermsOfUse onClose={closeTerms} /> : null}
    </ScrollView>
  );
});

function BlockedRow({ author }: { author: BlockedAuthor }) {
  const link = { color: useContrastColors().primary };
  const row = useRef<View>(null);
  const unblock = useCallback(() => {
    // The row goes: the focus goes to the next row's "Unblock" (or the one before), else to the list.
    refocusWhenGone(elementOf(row.current), { selector: '[data-testid="blocked-unblock"]', otherwise: blockedHeading });
    void blockedAuthors.unblock(author.key);
  }, [author.key]);
  return (
    <View ref={row} style={styles.row} testID="blocked-row">
      <AvatarImage fileName={author.userThumbnail} size={safetySizes.avatar} />
      <Text style={styles.name} numberOfLines={1}>
        {displayName(author.userName)}
      </Text>
      <Pressable
        onPress={unblock}
        style={styles.unblock}
        accessibilityRole="button"
        accessibilityLabel={`${UNBLOCK_LABEL} ${displayName(author.userName)}`}
        testID="blocked-unblock"
      >
        <Text style={[styles.linkText, link]}>{UNBLOCK_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  column: { gap: authoringSpace.xs },
  card: {
    backgroundColor: colors.surface,
    margin: authoringSpace.xs,
    padding: authoringSpace.md,
    borderRadius: authoringRadius.card,
    gap: authoringSpace.sm,
  },
  heading: { fontSize: scaledFont(authoringFontSize.body), fontWeight: 'bold', color: safetyColors.ink },
  text: { fontSize: scaledFont(authoringFontSize.body), color: safetyColors.ink },
  muted: { fontSize: scaledFont(authoringFontSize.body), color: safetyColors.muted },
  link: { minHeight: safetySizes.touchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontSize: scaledFont(authoringFontSize.body), fontWeight: 'bold', color: safetyColors.action },
  row: { flexDirection: 'row', alignItems: 'center', gap: authoringSpace.md },
  name: { flex: 1, fontSize: scaledFont(authoringFontSize.body), color: safetyColors.ink },
  unblock: {
    minHeight: safetySizes.touchTarget,
    minWidth: safetySizes.touchTarget,
    paddingHorizontal: authoringSpace.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
