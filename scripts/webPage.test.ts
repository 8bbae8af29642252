// The browser page (public/index.html): its splash must look like the app and
// stay until the app has drawn something, then go.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// jsdom comes with jest-expo's browser environment.
import { JSDOM } from 'jsdom';

import { colors } from '../src/commons/tokens';

const PAGE = readFileSync(join(__dirname, '..', 'public', 'index.html'), 'utf8');

/** The declarations of every CSS rule whose selector ends with `selector`, joined. */
const ruleOf = (selector: string): string => {
  const pattern = new RegExp(`(?:^|\\s)${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`, 'gm');
  const rules = [...PAGE.matchAll(pattern)].map((match) => match[1]);
  if (rules.length === 0) throw new Error(`no CSS rule for ${selector}`);
  return rules.join(';');
};
const colourIn = (rule: string, property: string) =>
  new RegExp(`(?:^|[\\s;])${property}:\\s*(#[0-9a-fA-F]{6})`).exec(rule)?.[1]?.toUpperCase();

describe('the page before the app has loaded', () => {
  test('the splash has the app bar colours, the page behind it the app background', () => {
    expect(colourIn(ruleOf('.splash'), 'background-color')).toBe(colors.primary.toUpperCase());
    expect(colourIn(ruleOf('.splash'), 'color')).toBe(colors.onPrimary.toUpperCase());
    expect(colourIn(ruleOf('body'), 'background-color')).toBe(colors.background.toUpperCase());
    expect(/<meta name="theme-color" content="(#[0-9A-Fa-f]{6})"/.exec(PAGE)?.[1]?.toUpperCase()).toBe(
      colors.primary.toUpperCase(),
    );
  });

  test('keeps the placeholders the web export fills in, and links the favicon', () => {
    expect(PAGE).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(PAGE).toContain('<title>%WEB_TITLE%</title>');
    expect(PAGE).toContain('<link rel="icon" href="/favicon.ico"');
  });
});

describe('the splash', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  function load() {
    const dom = new JSDOM(PAGE, { runScripts: 'dangerously' });
    const { document } = dom.window;
    const root = document.getElementById('root');
    if (!root) throw new Error('the page has no #root');
    const splash = () => document.getElementById('splash');
    return { document, root, splash };
  }

  test('shows the app name while the script loads', () => {
    const { splash } = load();
    expect(splash()?.textContent).toContain('Mirthel');
  });

  test('stays over the empty containers the app draws first, and goes with its first text', async () => {
    const { document, root, splash } = load();
    const container = document.createElement('div');
    container.appendChild(document.createElement('div'));
    root.appendChild(container);
    await flush();
    expect(splash()).not.toBeNull();

    const title = document.createElement('div');
    title.textContent = 'Mirthel';
    container.appendChild(title);
    await flush();
    expect(splash()).toBeNull();
  });

  test('goes when the first content is a picture', async () => {
    const { document, root, splash } = load();
    root.appendChild(document.createElement('div')).appendChild(document.createElement('img'));
    await flush();
    expect(splash()).toBeNull();
  });
});
