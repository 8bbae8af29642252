import type { AvatarPictureContract, AvatarPictureProps } from './avatarPicture.contract';

/** The web export's asset is its address with its size; anything else has no address to show. */
const addressOf = (source: AvatarPictureProps['source']): string | undefined =>
  typeof source === 'object' && source !== null && !Array.isArray(source) && typeof source.uri === 'string' ? source.uri : undefined;

export function AvatarPicture({ source, label, size, radius }: AvatarPictureProps) {
  return (
    <img
      src={addressOf(source)}
      alt={label}
      aria-label={label}
      draggable={false}
      style={{ display: 'block', width: size, height: size, borderRadius: radius, objectFit: 'contain' }}
    />
  );
}

void ({ AvatarPicture } satisfies AvatarPictureContract);
