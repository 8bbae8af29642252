// The icons of the authoring screens, drawn as small vector pictures (24 x 24
// units), so that no icon font has to load before a screen can be drawn.
import { Svg, Path, Rect } from '../platform/vector';

type IconProps = { size: number; color: string };

/** A photo frame with a plus sign at its upper right: add a photo. */
export function AddPhotoIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Rect x={2.5} y={6} width={15} height={15} rx={1.5} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M5 18.5l3.5-4.6 2.5 3 2-2.4 2.5 4z" fill={color} />
      <Path d="M19.5 1.5v7M16 5h7" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** A pencil, point down to the left: edit. */
export function EditIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M3 17.3V21h3.7L17.6 10.1l-3.7-3.7z" fill={color} />
      <Path d="M20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7z" fill={color} />
    </Svg>
  );
}
