// The browser: the page's own SVG elements.
import type { CircleProps, PathProps, RectProps, SvgProps, VectorContract } from './vector.contract';

export function Svg({ width, height, viewBox, accessible, children }: SvgProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      aria-hidden={accessible === false ? true : undefined}
      focusable={false}
      style={{ flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

export function Path(props: PathProps) {
  return <path {...props} />;
}

export function Rect(props: RectProps) {
  return <rect {...props} />;
}

export function Circle(props: CircleProps) {
  return <circle {...props} />;
}

void ({ Svg, Path, Rect, Circle } satisfies VectorContract);
