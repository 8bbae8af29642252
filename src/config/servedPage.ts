// What the page that served the browser build came with besides its settings: the
// newest posts, as the server read them for the first screen it drew into the page
// (window.__MIRTHEL_FIRST_SCREEN__). Nothing on phones or on a page without it.

/** The page's first screen as the server put it in: plain data, checked by the reader. */
export function servedFirstScreen(): unknown {
  return (globalThis as { __MIRTHEL_FIRST_SCREEN__?: unknown }).__MIRTHEL_FIRST_SCREEN__ ?? null;
}
