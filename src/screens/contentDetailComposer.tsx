// The one-line composer of the post detail screen: comments on the post or, after
// a comment row's "Reply", answers that comment. It submits on the keyboard's
// enter / done key; there is no send button.
import { forwardRef, memo, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { PostItem } from '../cloud/postItems';
import type { ProfileSource } from '../commons/profileSource';
import { commentColors, commentSizes } from '../commons/tokens';
import { FBCloudStore } from '../controllers/FBCloudStore';
import type { ReplyTarget } from '../subViews/commentItem';

export const SUBMIT_ERROR_LINE = 'error to submit comment';
/** The composer's name for screen readers (nothing is shown on screen). */
export const COMPOSER_LABEL = 'Write a comment';
export const replyLabel = (name: string) => `Reply to ${name}`;

/** The comment being answered: always set and cleared as a whole. */
export type ReplyTo = { name: string; commentID: string; token: string | null };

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
export function replyingTo([name, commentID, token]: ReplyTarget): ComposerState {
  return { text: `${name} `, replyTo: { name, commentID, token } };
}

export type ComposerHandle = { replyComment: (target: ReplyTarget) => void };

type Props = { post: PostItem; profile: ProfileSource };

export const Composer = memo(
  forwardRef<ComposerHandle, Props>(function Composer({ post, profile }, ref) {
    const [state, setState] = useState<ComposerState>({ text: '', replyTo: null });
    const input = useRef<TextInput>(null);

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
      const { text, replyTo } = state;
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
        );
        await FBCloudStore.updatePostCommentCount(post.doc);
      } catch {
        console.log(SUBMIT_ERROR_LINE);
        return;
      }
      input.current?.blur();
      setState((current) => withText(current, ''));
    }, [post, profile, state]);

    const onSubmitEditing = useCallback(() => {
      void handleSubmitted();
    }, [handleSubmitted]);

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
          testID="comment-composer"
        />
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  bar: { backgroundColor: commentColors.composer },
  field: {
    marginHorizontal: commentSizes.composerMargin,
    height: commentSizes.composerHeight,
    fontSize: commentSizes.composerFont,
    borderWidth: 0,
    // No border; the browser draws its focus ring around the field while it has the focus.
  },
});
