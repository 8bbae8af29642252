// The page with the first screen in it: the newest posts drawn by the app's own
// components on the server (renderer.ts), over the page until the app has drawn its
// own first card (the page's takeover script, public/index.html), with the posts as
// data the app starts from (window.__MIRTHEL_FIRST_SCREEN__), and react-native-web's
// style sheet, which the app goes on using. A device's blocked authors are hidden
// by the page's own small script before the first screen is shown.
import { scriptSafeJson } from '../staticSite';
import type { FirstScreenRenderer } from './renderer';
import type { ReadDocument } from './newestPosts';

/** How many of the newest posts the first screen holds: more than a tall phone shows. */
export const FIRST_SCREEN_POSTS = 10;

/** Where index.html has the splash, which the first screen takes the place of. */
const SPLASH = /<!-- splash\b[^>]*-->[\s\S]*?<!-- \/splash -->/;

/** The first screen lies over the page like #root, and shows once its script has run. */
const FIRST_SCREEN_STYLE = '#first-screen{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:1}';

/**
 * Before the first screen is shown: the cards of authors this device blocked go (the
 * app's preference, a JSON text of the list, each entry with the key it matches;
 * a card carries every key its author may be blocked under). Storage that cannot be
 * read hides nothing.
 */
function blockFilterScript(preferenceKey: string): string {
  return (
    '(function(){var s=document.getElementById("first-screen");try{' +
    `var raw=localStorage.getItem(${JSON.stringify(preferenceKey)});` +
    'var list=raw?JSON.parse(JSON.parse(raw)):[];var blocked=Object.create(null);' +
    'if(Array.isArray(list))list.forEach(function(e){if(e&&typeof e.key==="string")blocked[e.key]=true;});' +
    'Array.prototype.forEach.call(s.querySelectorAll("[data-author-keys]"),function(c){' +
    'var keys=JSON.parse(c.getAttribute("data-author-keys"));' +
    'if(Array.isArray(keys)&&keys.some(function(k){return blocked[k]===true;}))c.remove();});' +
    '}catch(e){}s.style.visibility="";})();'
  );
}

/**
 * The page with the first screen for these documents, or null when there is nothing
 * to draw (an empty thread, or a page without the splash's place): today's page then.
 * `settings` are the layers of the app's settings the page's app will have.
 */
export function pageWithFirstScreen(
  html: string,
  docs: readonly ReadDocument[],
  settings: readonly unknown[],
  renderer: FirstScreenRenderer,
): string | null {
  if (!SPLASH.test(html)) return null;
  const { items, kept } = renderer.readFirstPosts(docs);
  if (items.length === 0) return null;
  const drawn = renderer.drawFirstScreen(items, settings);
  // Not the app's elements: nothing may find them by the app's test ids.
  const markup = drawn.html.replace(/ data-testid="/g, ' data-first-screen-testid="');
  const screen =
    `<div id="first-screen" inert aria-hidden="true" style="visibility:hidden">${markup}</div>` +
    `<script>${blockFilterScript(renderer.blockedAuthorsKey)}</script>` +
    `<noscript><style>#first-screen{visibility:visible!important}</style></noscript>` +
    `<script>window.__MIRTHEL_FIRST_SCREEN__=${scriptSafeJson({ posts: kept })};</script>`;
  const head = /<\/head>/i.exec(html);
  if (!head) return null;
  const withStyles = `${html.slice(0, head.index)}${drawn.styleElement}<style>${FIRST_SCREEN_STYLE}</style>${html.slice(head.index)}`;
  return withStyles.replace(SPLASH, () => screen);
}
