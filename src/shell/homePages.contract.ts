// The home screen's two pages side by side, the one shown filling the screen. On
// phones it is the tab view with its pager, which a swipe moves too
// (homePages.native.tsx); in the browser a row of the pages that slides
// (homePages.web.tsx), so the tab view and the pager stay out of the browser bundle.
import type { ReactElement, ReactNode } from 'react';

export type HomePagesProps = {
  /** The pages, in order. */
  keys: readonly string[];
  /** The page shown. */
  index: number;
  /** A swipe landed on another page (phones only). */
  onIndexChange(index: number): void;
  renderPage(key: string): ReactNode;
  /** Whether a change of page slides (not when motion is reduced). */
  animated: boolean;
};

export type HomePagesContract = { HomePages(props: HomePagesProps): ReactElement };
