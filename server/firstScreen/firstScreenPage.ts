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
 * read hides nothing. A picture that cannot be fetched leaves its room empty (the
 * app, once it takes over, falls back to the original photo).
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
    '}catch(e){}' +
    // A photo that cannot be had yet (a rendition still being made) shows its frame, not a broken picture.
    'Array.prototype.forEach.call(s.querySelectorAll("img"),function(i){' +
    'var hide=function(){i.style.visibility="hidden";};' +
    'if(i.complete&&i.naturalWidth===0&&i.getAttribute("src"))hide();else i.addEventListener("error",hide);});' +
    's.style.visibility="";})();'
  );
}

/** The app's scripts as the web export names them: deferred, by address. */
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** How long the scripts wait at most for the first photo. */
const SCRIPTS_WAIT_MS = 1500;

/**
 * Adds the app's scripts (run in order, as deferred ones would) once the first
 * screen's first photo has loaded and a frame has drawn it, when it fails, or after
 * a while; at once when there is no photo or it is already there.
 */
function appScriptLoader(sources: readonly string[]): string {
  return (
    `(function(){var sources=${scriptSafeJson(sources)};var started=false;` +
    'function load(){if(started)return;started=true;sources.forEach(function(src){' +
    'var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s);});}' +
    'var photo=document.querySelector(\'#first-screen img[data-first-screen-testid^="post-photo-"]\');' +
    'if(!photo||photo.complete){load();return;}' +
    'photo.addEventListener("load",function(){requestAnimationFrame(function(){setTimeout(load,0);});});' +
    `photo.addEventListener("error",load);setTimeout(load,${SCRIPTS_WAIT_MS});})();`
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
  // Not the app's elements: nothing may find them by the app's test ids or element ids. React's own
  // hints to fetch every picture drawn go: the browser finds them in the markup, and
  // only the first photo, likely the largest thing on the screen, is asked for first.
  const markup = drawn.html
    .replace(/ data-testid="/g, ' data-first-screen-testid="')
    .replace(/ id="/g, ' data-first-screen-id="')
    .replace(/<link rel="preload" as="image"[^>]*\/>/g, '');
  const firstPhoto = /<img src="([^"]+)"[^>]* data-first-screen-testid="post-photo-[^"]*-image"/.exec(markup)?.[1];
  const hint = firstPhoto ? `<link rel="preload" as="image" href="${firstPhoto}" fetchpriority="high"/>` : '';
  const screen =
    `<div id="first-screen" inert aria-hidden="true" style="visibility:hidden">${markup}</div>` +
    `<script>${blockFilterScript(renderer.blockedAuthorsKey)}</script>` +
    `<noscript><style>#first-screen{visibility:visible!important}</style></noscript>` +
    `<script>window.__MIRTHEL_FIRST_SCREEN__=${scriptSafeJson({ posts: kept })};</script>`;
  const head = /<\/head>/i.exec(html);
  if (!head) return null;
  // The app's scripts load once the first photo has been drawn (or has failed, or
  // after a while): they do not compete with it for the link, and the page's largest
  // picture is not held up by them. In their order, as the page named them.
  const scripts = [...html.matchAll(APP_SCRIPT)].map((match) => match[1]!);
  const loader = scripts.length ? `<script>${appScriptLoader(scripts)}</script>` : '';
  const withStyles = `${html.slice(0, head.index)}${hint}${drawn.styleElement}<style>${FIRST_SCREEN_STYLE}</style>${html.slice(head.index)}`;
  const body = /<\/body>/i.exec(withStyles);
  if (!body) return null;
  const withLoader = `${withStyles.slice(0, body.index).replace(APP_SCRIPT, '')}${loader}${withStyles.slice(body.index)}`;
  return withLoader.replace(SPLASH, () => screen);
}
