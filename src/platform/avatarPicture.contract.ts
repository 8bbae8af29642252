// An avatar's bundled picture, drawn at a square size: react-native's image on
// phones (avatarPicture.native.tsx), the page's own image element in the browser
// (avatarPicture.web.tsx), which keeps react-native-web's image component and its
// loader out of the first load. Both files end with a `satisfies AvatarPictureContract` check.
import type { ReactElement } from 'react';
import type { ImageSourcePropType } from 'react-native';

export type AvatarPictureProps = {
  /** The bundled picture (a required asset). */
  source: ImageSourcePropType;
  /** What the picture shows, its accessible name. */
  label: string;
  /** Width and height. */
  size: number;
  /** The corner radius (the frame around it clips it too). */
  radius: number;
};

export type AvatarPictureContract = { AvatarPicture(props: AvatarPictureProps): ReactElement };
