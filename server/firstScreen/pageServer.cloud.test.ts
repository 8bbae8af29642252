// The production page server against the emulator's REST interface (as Firestore's):
// the page with the newest posts drawn in and the cache and policy headers the edge
// and the browser need; the plain page, cached for less, when the store cannot be
// read; and the local cloud's own pages, which draw the same first screen.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWithEmulator, useEmulator } from '../../test/support/emulator';
import { makePosts, seedPosts } from '../../test/support/seed';
import { FIRST_SCREEN_POSTS } from './firstScreenPage';
import { readPageServerSettings, startPageServer, type PageServerSettings } from './pageServer';

const INDEX = `<!DOCTYPE html><html><head><title>Mirthel</title></head><body><div id="root"></div>
<!-- splash --><div id="splash">Mirthel</div><!-- /splash -->
<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>`;

describeWithEmulator('the page server', () => {
  const emu = useEmulator({ rules: true });
  let folder: string;
  const stops: (() => Promise<void>)[] = [];

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'mirthel-page-'));
    writeFileSync(join(folder, 'index.html'), INDEX);
  });
  afterEach(async () => {
    for (const stop of stops.splice(0)) await stop();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const start = async (changes: Partial<PageServerSettings> = {}) => {
    const log: string[] = [];
    const server = await startPageServer(
      {
        host: '127.0.0.1',
        port: 0,
        indexFile: join(folder, 'index.html'),
        // A cold emulator on a busy machine may take seconds over its first query.
        rest: { baseUrl: `http://${emu.current.host}:${emu.current.port}/v1`, projectId: emu.current.projectId, timeoutMs: 30_000 },
        appSettings: { firebase: { projectId: emu.current.projectId } },
        cacheSeconds: 5,
        staleSeconds: 30,
        ...changes,
      },
      (line) => log.push(line),
    );
    stops.push(server.close);
    return { server, log };
  };

  it('draws the newest posts into the page, cached at the edge for seconds and served stale meanwhile', async () => {
    await seedPosts(emu.current, makePosts(FIRST_SCREEN_POSTS + 3));
    const { server, log } = await start();
    const response = await fetch(server.url);
    const html = await response.text();
    expect(log).toEqual([]);
    expect(response.headers.get('cache-control')).toBe('public, max-age=0, s-maxage=5, stale-while-revalidate=30');
    const drawn = [...html.matchAll(/data-first-card="([^"]+)"/g)].map((match) => match[1]);
    // The newest first, as many as the first screen holds: that many documents read.
    expect(drawn).toEqual(Array.from({ length: FIRST_SCREEN_POSTS }, (_, i) => `seed-${FIRST_SCREEN_POSTS + 2 - i}`));
    // The page's own scripts run by their hashes: the first screen's among them, and the app's now loaded by one of them.
    const policy = response.headers.get('content-security-policy')!;
    expect(policy.match(/'sha256-/g)?.length).toBe(3);
    expect(html).not.toContain('<script src=');
    expect(html).toContain('/_expo/static/js/web/index-abc.js');
  });

  it('serves the page as it is, and asks again sooner, when the store cannot be read', async () => {
    const { server, log } = await start({
      rest: { baseUrl: `http://${emu.current.host}:${emu.current.port}/v1`, projectId: emu.current.projectId, authorization: async () => { throw new Error('no credentials'); } },
    });
    const first = await fetch(server.url);
    expect(await first.text()).toBe(INDEX);
    expect(first.headers.get('cache-control')).toBe('public, max-age=0, s-maxage=1, stale-while-revalidate=30');
    await fetch(server.url);
    // Said once, not for every page.
    expect(log).toEqual(['The first screen was not drawn into the page: no credentials']);
    expect((await fetch(server.url, { method: 'POST' })).status).toBe(405);
  });

  it('takes its settings from the environment and refuses ones it cannot use', () => {
    const settings = readPageServerSettings({ MIRTHEL_FIREBASE_PROJECT_ID: 'p1', MIRTHEL_WEB_ROOT: '/w', MIRTHEL_PAGE_CACHE_SECONDS: '10' });
    expect(settings).toMatchObject({ port: 8080, indexFile: '/w/index.html', cacheSeconds: 10, staleSeconds: 30, rest: { projectId: 'p1' } });
    expect(() => readPageServerSettings({})).toThrow('MIRTHEL_FIREBASE_PROJECT_ID');
    expect(() => readPageServerSettings({ GOOGLE_CLOUD_PROJECT: 'p', MIRTHEL_PAGE_CACHE_SECONDS: '-1' })).toThrow('MIRTHEL_PAGE_CACHE_SECONDS');
  });
});
