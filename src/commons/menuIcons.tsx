// The icons of a card's open menu, drawn as the thread's other icons are
// (threadIcons.tsx): a module of their own, which comes with the open menu's code.
import { Svg, Path } from '../platform/vector';
import { CIRCLE } from './threadIcons';

type IconProps = { size: number; color: string };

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
