// The page maker of the local cloud's web server (and of the production page
// server): the thread's address gets the page with the first screen drawn into it,
// every other address (and the thread's, when the store cannot be read or the
// drawing fails) the page as it is. A failure is told once, then once again only
// after the first screen has worked in between.
import type { IncomingMessage } from 'node:http';

import type { PageMaker } from '../staticSite';
import { FIRST_SCREEN_POSTS, pageWithFirstScreen } from './firstScreenPage';
import { readNewestPosts, type FirestoreRest } from './newestPosts';
import { firstScreenRenderer, type FirstScreenRenderer } from './renderer';

export type FirstScreenPagesOptions = {
  rest: FirestoreRest;
  /** The layers of the app's settings that the page's app will have (where it fetches photos from). */
  settings: (request: IncomingMessage) => readonly unknown[];
  log: (line: string) => void;
  renderer?: () => Promise<FirstScreenRenderer>;
  posts?: number;
};

/** The thread's own address: the first screen is the thread's. */
const isThreadAddress = (path: string) => path === '/' || path === '/index.html';

export function firstScreenPages({ rest, settings, log, renderer = firstScreenRenderer, posts = FIRST_SCREEN_POSTS }: FirstScreenPagesOptions): PageMaker {
  let failing = false;
  // Built ahead, so that the first page does not wait for it (a failure is told with that page).
  renderer().catch(() => undefined);
  return async (html, request, path) => {
    if (!isThreadAddress(path)) return html;
    try {
      const [drawing, docs] = await Promise.all([renderer(), readNewestPosts(rest, posts)]);
      const page = pageWithFirstScreen(html, docs, settings(request), drawing);
      failing = false;
      return page ?? html;
    } catch (error) {
      if (!failing) log(`The first screen was not drawn into the page: ${(error as Error)?.message ?? error}`);
      failing = true;
      return html;
    }
  };
}
