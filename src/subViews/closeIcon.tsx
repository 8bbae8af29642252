// The avatar chooser's close button's icon, a small vector picture (24 x 24 units).
// A module of its own: the chooser's code comes apart from the screens that take
// text, and a module both held would be loaded up front with the first bundle.
import { Path, Svg } from '../platform/vector';

/** Two crossed strokes: close. */
export function CloseIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.4} strokeLinecap="round" />
    </Svg>
  );
}
