// The thread screens' icons, drawn as small vector pictures (24 x 24 units), so
// that no icon font has to load before a card can be drawn.
import { Svg, Circle, Path, Rect } from '../platform/vector';

type IconProps = { size: number; color: string };

/** A full circle's outline, on which the round icons cut their symbols. */
export const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z';

/** An exclamation mark cut out of a filled circle: the error symbol. */
export function ErrorIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d={`${CIRCLE}M10.9 6.5h2.2v7.4h-2.2zM12 15.6a1.35 1.35 0 1 0 0 2.7a1.35 1.35 0 1 0 0-2.7z`}
        fillRule="evenodd"
        fill={color}
      />
    </Svg>
  );
}

/** A raised thumb beside a cuff. */
export function ThumbUpIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Rect x={1.5} y={9.5} width={4} height={11.5} rx={0.8} fill={color} />
      <Path
        d="M7.5 10.2l4.6-7c.7-1 2.3-.6 2.3.7V9h5.3c1.4 0 2.4 1.3 2.1 2.6l-1.7 7.5c-.2 1-1.1 1.9-2.2 1.9H7.5z"
        fill={color}
      />
    </Svg>
  );
}

/** Three dots, one above the other: the overflow menu button. */
export function MoreVertIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={5} r={2} fill={color} />
      <Circle cx={12} cy={12} r={2} fill={color} />
      <Circle cx={12} cy={19} r={2} fill={color} />
    </Svg>
  );
}

/** A pencil, point down to the left. */
export function PencilIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M3.5 17.3v3.2h3.2l10.4-10.4-3.2-3.2z" fill={color} />
      <Path d="M20.2 6.9c.4-.4.4-1 0-1.4l-1.7-1.7c-.4-.4-1-.4-1.4 0l-1.6 1.6 3.2 3.2z" fill={color} />
    </Svg>
  );
}
