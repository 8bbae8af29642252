/*
 * Looks the file name up with avatarSource and draws the picture it finds inside a clipped,
 * fixed-size frame, which stays in the layout when there is no picture.
 */
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { avatarSource } from '../commons/avatars';
import { colors, radius } from '../commons/tokens';
import { avatarAnimal } from '../lib/avatarList';
import { AvatarPicture } from '../platform/avatarPicture';

/** An avatar picture by file name, named by its animal; an unknown name shows an empty circle. */
export const AvatarImage = memo(function AvatarImage({
  fileName,
  size,
  style,
}: {
  fileName: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}) {
  const source = avatarSource(fileName);
  // Placed before the caller's style, so that one wins: the avatar chooser squares the frame by
  // passing borderRadius 0.
  const box = { width: size, height: size, borderRadius: radius.full };
  return (
    <View style={[styles.frame, box, style]} testID={`avatar-${fileName}`}>
      {source ? <AvatarPicture source={source} label={avatarAnimal(fileName)} size={size} radius={radius.full} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.avatarFrame },
});
