// A dialog over the current screen: the screen is dimmed, a tap outside the panel
// or the back control dismisses it, and the screen beneath takes no input meanwhile.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { authoringColors, authoringSizes, authoringSpace } from '../commons/tokens';

type Props = {
  /** A tap outside the panel or the back control. */
  onDismiss(): void;
  children: ReactNode;
  panelStyle?: StyleProp<ViewStyle>;
  /** Drawn over the whole screen above the panel (controls placed by the screen's edges). */
  overlay?: ReactNode;
  testID: string;
};

export function ModalDialog({ onDismiss, children, panelStyle, overlay, testID }: Props) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} statusBarTranslucent testID={`${testID}-modal`}>
      <View style={styles.screen}>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessibilityLabel="Dismiss"
          testID={`${testID}-outside`}
        />
        <View style={[styles.panel, panelStyle]} testID={testID}>
          {children}
        </View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: authoringSpace.dialogInsetSide,
    paddingVertical: authoringSpace.dialogInset,
  },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: authoringColors.scrim },
  panel: {
    backgroundColor: authoringColors.dialogSurface,
    elevation: authoringSizes.dialogElevation,
    width: '100%',
    maxWidth: authoringSizes.dialogMaxWidth,
  },
});
