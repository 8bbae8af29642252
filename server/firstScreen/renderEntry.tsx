// The first screen's drawing as the server runs it: the app's own FirstScreen,
// rendered to HTML by react-native-web and React DOM's server renderer, with the
// style sheet react-native-web made for it. Bundled by renderer.ts for Node, with
// the browser build's module choices (the .web files, react-native-web).
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { keptPostOf, readPosts, type KeptPost, type PostItem } from '../../src/cloud/postItems';
import type { Delivered } from '../../src/cloud/schema';
import { mergeConfig, setAppConfig } from '../../src/config/config';
import { BLOCKED_AUTHORS_KEY } from '../../src/controllers/blockedAuthors';
import { FirstScreen } from '../../src/shell/firstScreen';

/** Where the page's own script finds the device's blocked authors (the app's preference key). */
export const blockedAuthorsKey = BLOCKED_AUTHORS_KEY;

const NAME = 'MirthelFirstScreen';
AppRegistry.registerComponent(NAME, () => FirstScreen);

/** react-native-web's server side of the registry (React Native's own types do not have it). */
type ServerRegistry = {
  getApplication(name: string, options: { initialProps: object }): { element: ReactElement; getStyleElement(): ReactElement };
};

/**
 * Post documents as the server read them (path and plain fields) into the app's post
 * items, through the app's own reader: a post it cannot read is left out, as the
 * app leaves it out; and each as the plain data the page hands to the app.
 */
export function readFirstPosts(docs: readonly { path: string; fields: Record<string, unknown> }[]): {
  items: PostItem[];
  kept: KeptPost[];
} {
  const delivered: Delivered[] = docs.map(({ path, fields }) => {
    const id = path.slice(path.lastIndexOf('/') + 1);
    return { id, ref: { id, path } as Delivered['ref'], data: () => fields };
  });
  const { items } = readPosts(delivered, new Map(), new Set(), null, () => undefined);
  return { items, kept: items.map(keptPostOf) };
}

export type Drawn = {
  /** The screen's markup (react-native-web's root view with the screen in it). */
  html: string;
  /** react-native-web's style sheet for it, as its own <style> element (id "react-native-stylesheet"). */
  styleElement: string;
};

/**
 * Draws the first screen for these posts, with the settings the page's app will have
 * (layers as the app merges them: where it fetches photos from). Synchronous: the
 * settings are the app's for the length of one drawing only.
 */
export function drawFirstScreen(posts: readonly PostItem[], settings: readonly unknown[]): Drawn {
  setAppConfig(mergeConfig(...settings));
  try {
    const { element, getStyleElement } = (AppRegistry as unknown as ServerRegistry).getApplication(NAME, { initialProps: { posts } });
    const html = renderToString(element);
    return { html, styleElement: renderToStaticMarkup(getStyleElement()) };
  } finally {
    setAppConfig(null);
  }
}
