// The bottom bar's two icons, drawn as small vector pictures (24 x 24 units).
import { Svg, Circle, Path } from '../platform/vector';

type IconProps = { size: number; color: string };

/** The thread tab: two people. */
export function ThreadIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={16.5} cy={8} r={3} fill={color} />
      <Path d="M17.6 13.1c2.7.3 4.9 1.8 4.9 4.4V20h-4v-1.8c0-2-.9-3.8-2.5-5 .5-.1 1-.1 1.6-.1z" fill={color} />
      <Circle cx={8.5} cy={8} r={3.5} fill={color} />
      <Path d="M1.5 20v-1.9c0-3 3.1-5 7-5s7 2 7 5V20z" fill={color} />
    </Svg>
  );
}

/** The profile tab: one person in a circle. */
export function ProfileIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={12} r={9.25} stroke={color} strokeWidth={1.5} fill="none" />
      <Circle cx={12} cy={9.5} r={3.25} fill={color} />
      <Path d="M6.1 17.9c1.2-2.1 3.5-3.4 5.9-3.4s4.7 1.3 5.9 3.4A8.3 8.3 0 0 1 12 20.3a8.3 8.3 0 0 1-5.9-2.4z" fill={color} />
    </Svg>
  );
}
