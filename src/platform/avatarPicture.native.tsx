import { Image } from 'react-native';

import type { AvatarPictureContract, AvatarPictureProps } from './avatarPicture.contract';

export function AvatarPicture({ source, label, size, radius }: AvatarPictureProps) {
  return (
    <Image source={source} style={{ width: size, height: size, borderRadius: radius }} role="img" aria-label={label} resizeMode="contain" />
  );
}

void ({ AvatarPicture } satisfies AvatarPictureContract);
