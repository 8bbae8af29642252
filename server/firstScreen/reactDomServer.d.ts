// The two functions of React DOM's server renderer that the first screen uses (the
// project has no type package for react-dom).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToString(element: ReactElement): string;
  export function renderToStaticMarkup(element: ReactElement): string;
}
