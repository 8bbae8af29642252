// A dialog whose code is fetched apart from the app's first bundle (see lazyScreen):
// ahead at idle time by the screen that opens it, or when it is opened. Nothing is
// drawn while the code arrives; code that cannot be fetched (offline) opens a small
// dialog that says so, with a retry and a way out, and loads by itself once the
// link is back. The screen beneath goes on.
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyScreen, TRY_AGAIN_LABEL, type LazyScreen } from '../commons/lazyScreen';
import { authoringSpace } from '../commons/tokens';
import { alertStyles, ModalDialog } from './modalDialog';

export const DIALOG_LOAD_FAILED_TEXT = 'This could not be opened. Check the connection.';
export const DIALOG_CLOSE_LABEL = 'Close';

const Nothing = () => null;

/** `dismiss` closes the dialog as its own Cancel or Close would. */
export function lazyDialog<P extends object>(load: () => Promise<ComponentType<P>>, dismiss: (props: P) => void): LazyScreen<P> {
  function DialogLoadFailed({ props, onRetry }: { props: P; onRetry(): void }) {
    const close = () => dismiss(props);
    return (
      <ModalDialog label={DIALOG_LOAD_FAILED_TEXT} onDismiss={close} panelStyle={styles.panel} testID="dialog-load-failed">
        <View style={styles.content}>
          <Text style={styles.text}>{DIALOG_LOAD_FAILED_TEXT}</Text>
        </View>
        <View style={styles.actions}>
          <Pressable onPress={close} style={styles.action} accessibilityRole="button" testID="dialog-load-close">
            <Text style={styles.actionText}>{DIALOG_CLOSE_LABEL}</Text>
          </Pressable>
          <Pressable onPress={onRetry} style={styles.action} accessibilityRole="button" testID="dialog-load-retry">
            <Text style={styles.actionText}>{TRY_AGAIN_LABEL}</Text>
          </Pressable>
        </View>
      </ModalDialog>
    );
  }
  return lazyScreen(load, Nothing, DialogLoadFailed);
}

const styles = { ...alertStyles, ...StyleSheet.create({ content: { padding: authoringSpace.lg } }) };
