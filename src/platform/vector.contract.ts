// What the app's small vector pictures (icons, the photo viewer's ring) are drawn
// with on every platform: react-native-svg on phones (vector.native.tsx), the
// page's own <svg> elements in the browser (vector.web.tsx), which need no library
// in the first load. Only the shapes and attributes the app uses. Both files end
// with a `satisfies VectorContract` check.
import type { ReactElement, ReactNode } from 'react';

type Paint = {
  fill?: string;
  fillRule?: 'evenodd' | 'nonzero';
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  strokeDasharray?: string;
  strokeDashoffset?: number;
  transform?: string;
};

export type SvgProps = {
  width: number;
  height: number;
  viewBox?: string;
  /** false: hidden from assistive technology (the control around it has the label). */
  accessible?: boolean;
  children?: ReactNode;
};
export type PathProps = Paint & { d: string };
export type RectProps = Paint & { x?: number; y?: number; width: number; height: number; rx?: number };
export type CircleProps = Paint & { cx: number; cy: number; r: number };

export type VectorContract = {
  Svg(props: SvgProps): ReactElement | null;
  Path(props: PathProps): ReactElement | null;
  Rect(props: RectProps): ReactElement | null;
  Circle(props: CircleProps): ReactElement | null;
};
