// The thread screens' icons, drawn as small vector pictures (24 x 24 units), so
// that no icon font has to load before a card can be drawn.
import { Svg, Circle, Path, Rect } from '../platform/vector';

type IconProps = { size: number; color: string };

const CIRCLE = 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z';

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

/** An exclamation mark cut out of an octagon: the report entry. */
export function ReportIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M8.2 2.5h7.6l5.7 5.7v7.6l-5.7 5.7H8.2l-5.7-5.7V8.2zM10.9 7h2.2v6.4h-2.2zM12 15a1.3 1.3 0 1 0 0 2.6a1.3 1.3 0 1 0 0-2.6z"
        fillRule="evenodd"
        fill={color}
      />
    </Svg>
  );
}

/** A circle crossed by a slash: the block entry. */
export function BlockIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d={`${CIRCLE}M6.3 7.7a7 7 0 0 0 10 10zM7.7 6.3l10 10a7 7 0 0 0-10-10z`}
        fillRule="evenodd"
        fill={color}
      />
    </Svg>
  );
}

/** A waste bin with its lid: the delete entry. */
export function DeleteIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" fill={color} />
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
