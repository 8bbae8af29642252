// The one-line composer of the post detail screen: comments on the post or, after
// a comment row's "Reply", answers that comment. It submits on the keyboard's
// enter / done key; there is no send button.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, TextInput, View } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import type { ProfileSource } from '../commons/profileSource';
import { focusByTestId } from '../commons/screenFocus';
import { commentColors, commentSizes } from '../commons/tokens';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { onKept, takeKeptComment, type KeptReply } from '../controllers/keptWrites';
import { FILTERED_OWN_NAME_MESSAGE, FILTERED_TEXT_MESSAGE, hasFilteredWord } from '../lib/wordFilter';
import { showToast } from '../platform/toast';
import type { ReplyTarget } from '../subViews/commentItem';
import { useTermsGate } from './termsOfUse';
import { scaledFont } from '../commons/textScale';

export const SUBMIT_ERROR_LINE = 'error to submit comment';
/** Shown when the comment could not be written at all (offline on a first start); the text stays. */
export const COMMENT_NOT_SENT_MESSAGE = 'The comment could not be sent. Check the connection and try again.';
/** The composer's name for screen readers (nothing is shown on screen). */
export const COMPOSER_LABEL = 'Write a comment';
export const replyLabel = (name: string) => `Reply to ${name}`;

/** The comment being answered: always set and cleared as a whole. */
export type ReplyTo = KeptReply;

export type ComposerState = { text: string; replyTo: ReplyTo | null };

/** The part of the text before its first blank; the whole text when it has none. */
export function firstWord(text: string): string {
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** A new composer text; the reply target stays only while the text starts with its name. */
export function withText(state: ComposerState, text: string): ComposerState {
  const keep = state.replyTo !== null && text !== '' && firstWord(text) === state.replyTo.name;
  return { text, replyTo: keep ? state.replyTo : null };
}

/** Prepares a reply: the target, and its nickname and a blank as the text. */
export function replyingTo([name, commentID, token, uid = null]: ReplyTarget): ComposerState {
  return { text: `${name} `, replyTo: { name, commentID, token, uid } };
}

export type ComposerHandle = { replyComment: (target: ReplyTarget) => void };

type Props = { post: PostItem; profile: ProfileSource };

export const Composer = memo(
  forwardRef<ComposerHandle, Props>(function Composer({ post, profile }, ref) {
    // A comment on this post that the store refused after the field was emptied comes back here.
    const [state, setState] = useState<ComposerState>(() => takeKeptComment(post.postID) ?? { text: '', replyTo: null });
    const input = useRef<TextInput>(null);
    // One submission at a time: a second enter while one is open is ignored.
    const [sending, setSending] = useState(false);
    const submitting = useRef(false);
    const current = useRef(state);
    useLayoutEffect(() => {
      current.current = state;
    });
    // One refused while this screen is open comes back at once into an empty field
    // (a field with text keeps it for the next time the post opens).
    useEffect(
      () =>
        onKept((kept) => {
          if (kept.kind !== 'comment' || kept.postID !== post.postID || current.current.text !== '' || submitting.current) return;
          const back = takeKeptComment(kept.postID);
          if (back) setState(back);
        }),
      [post.postID],
    );

    useImperativeHandle(
      ref,
      () => ({
        replyComment: (target) => {
          setState(replyingTo(target));
          input.current?.focus();
        },
      }),
      [],
    );

    const msgTextControllerListener = useCallback((text: string) => {
      setState((current) => withText(current, text));
    }, []);

    const handleSubmitted = useCallback(async () => {
      if (submitting.current) return;
      const { text, replyTo } = state;
      // A text with a filtered word is not sent (the rules would refuse it too): it stays in the composer.
      if (hasFilteredWord(text)) {
        showToast(FILTERED_TEXT_MESSAGE);
        return;
      }
      // Nor is anything by a nickname with one (a name chosen before the filter looked at names).
      const author = profile.current();
      if (author && hasFilteredWord(author.myName)) {
        showToast(FILTERED_OWN_NAME_MESSAGE);
        return;
      }
      submitting.current = true;
      setSending(true);
      try {
        const record = profile.current();
        if (!record) throw new Error('The profile is not loaded');
        await FBCloudStore.commentToPost(
          replyTo ? replyTo.name : post.userName,
          replyTo ? replyTo.commentID : null,
          post.postID,
          text,
          record,
          replyTo ? replyTo.token : post.FCMToken,
          replyTo ? replyTo.uid : post.uid,
        );
      } catch {
        console.log(SUBMIT_ERROR_LINE);
        showToast(COMMENT_NOT_SENT_MESSAGE);
        return;
      } finally {
        submitting.current = false;
        setSending(false);
      }
      // The keyboard closes on phones. In the browser the focus stays on a control: a
      // reply's goes back to the "Reply" that started it, a comment's stays in the field.
      if (Platform.OS !== 'web') input.current?.blur();
      else if (replyTo) focusByTestId(`comment-reply-${replyTo.commentID}`);
      setState((current) => withText(current, ''));
    }, [post, profile, state]);

    // The first comment of a device waits for its agreement to the terms; on
    // "Decline" the text stays in the field, unsent.
    const { requireAgreement, terms } = useTermsGate();
    const onSubmitEditing = useCallback(() => {
      requireAgreement(() => void handleSubmitted());
    }, [handleSubmitted, requireAgreement]);

    return (
      <View style={styles.bar}>
        <TextInput
          ref={input}
          style={styles.field}
          value={state.text}
          onChangeText={msgTextControllerListener}
          onSubmitEditing={onSubmitEditing}
          // The keyboard closes only after a successful submission (the browser build
          // still reads the older blurOnSubmit).
          submitBehavior="submit"
          blurOnSubmit={false}
          returnKeyType="done"
          keyboardType="default"
          autoCorrect
          spellCheck
          underlineColorAndroid="transparent"
          accessibilityLabel={state.replyTo ? replyLabel(state.replyTo.name) : COMPOSER_LABEL}
          // Held while it is being sent: what is cleared afterwards is what was sent.
          readOnly={sending}
          testID="comment-composer"
        />
        {sending ? (
          <ActivityIndicator
            style={styles.sending}
            size="small"
            color={commentColors.action}
            accessibilityLabel="Sending"
            testID="comment-sending"
          />
        ) : null}
        {terms}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: commentColors.composer },
  field: {
    flex: 1,
    // A browser's field is 20 characters wide at least: at a large zoom it would run off the screen.
    minWidth: 0,
    marginHorizontal: commentSizes.composerMargin,
    height: commentSizes.composerHeight,
    fontSize: scaledFont(commentSizes.composerFont),
    borderWidth: 0,
    // No border; the browser draws its focus ring around the field while it has the focus.
  },
  sending: { marginRight: commentSizes.composerMargin },
});
