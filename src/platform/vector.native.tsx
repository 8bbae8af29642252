// Phones: react-native-svg.
import NativeSvg, { Circle as NativeCircle, Path as NativePath, Rect as NativeRect } from 'react-native-svg';

import type { CircleProps, PathProps, RectProps, SvgProps, VectorContract } from './vector.contract';

export function Svg(props: SvgProps) {
  return <NativeSvg {...props} />;
}

export function Path(props: PathProps) {
  return <NativePath {...props} />;
}

export function Rect(props: RectProps) {
  return <NativeRect {...props} />;
}

export function Circle(props: CircleProps) {
  return <NativeCircle {...props} />;
}

void ({ Svg, Path, Rect, Circle } satisfies VectorContract);
