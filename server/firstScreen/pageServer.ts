// The thread's page in production: a small server behind Firebase Hosting's rewrite
// of "/" that answers with the web build's index.html and the first screen drawn
// into it, read from the project's Firestore with the service's own credentials
// (Application Default Credentials on Cloud Run). The edge caches each page for a
// few seconds and serves it stale while it asks again, so a busy thread costs one
// query of the newest posts per cache miss (docs/deploy.md). A page without the
// first screen (the store unreachable, a failed drawing) is cached for less.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { GoogleAuth } from 'google-auth-library';

import { HttpError, sendError } from '../http';
import { DATASTORE_SCOPE } from '../relay/credentials';
import { contentSecurityPolicy } from '../staticSite';
import { FIRST_SCREEN_POSTS, pageWithFirstScreen } from './firstScreenPage';
import { readNewestPosts, type FirestoreRest } from './newestPosts';
import { firstScreenRenderer, type FirstScreenRenderer } from './renderer';

export type PageServerSettings = {
  host: string;
  port: number;
  /** The web build's index.html (Firebase Hosting serves the rest of the build). */
  indexFile: string;
  rest: FirestoreRest;
  /** The app's settings as the build has them (the project, the photo renditions). */
  appSettings: Record<string, unknown>;
  /** How long the edge may keep a page, and serve it stale while it asks again. */
  cacheSeconds: number;
  staleSeconds: number;
};

export class PageServerSettingsError extends Error {}

function whole(env: Record<string, string | undefined>, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) throw new PageServerSettingsError(`${name} must be a whole number from 0 to ${max}`);
  return value;
}

/** The settings from the environment (docs/deploy.md, "The thread's first screen"). */
export function readPageServerSettings(env: Record<string, string | undefined> = process.env): PageServerSettings {
  const projectId = env.MIRTHEL_FIREBASE_PROJECT_ID?.trim() || env.GOOGLE_CLOUD_PROJECT?.trim();
  if (!projectId) throw new PageServerSettingsError('MIRTHEL_FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT) names the project whose thread is drawn');
  const webRoot = env.MIRTHEL_WEB_ROOT?.trim() || 'dist';
  const auth = new GoogleAuth({ scopes: [DATASTORE_SCOPE] });
  const photos: Record<string, string> = {};
  if (env.MIRTHEL_PHOTO_RENDITIONS_PATH?.trim()) photos.renditionPath = env.MIRTHEL_PHOTO_RENDITIONS_PATH.trim();
  if (env.MIRTHEL_PHOTO_RENDITION_SIZE?.trim()) photos.renditionSize = env.MIRTHEL_PHOTO_RENDITION_SIZE.trim();
  return {
    host: env.MIRTHEL_PAGE_HOST?.trim() || '0.0.0.0',
    port: whole(env, 'PORT', 8080, 65535),
    indexFile: join(webRoot, 'index.html'),
    rest: {
      baseUrl: env.MIRTHEL_FIRESTORE_REST_URL?.trim() || 'https://firestore.googleapis.com/v1',
      projectId,
      authorization: async () => {
        const token = await auth.getAccessToken();
        return token ? `Bearer ${token}` : null;
      },
    },
    appSettings: { firebase: { projectId }, photos },
    cacheSeconds: whole(env, 'MIRTHEL_PAGE_CACHE_SECONDS', 5, 3600),
    staleSeconds: whole(env, 'MIRTHEL_PAGE_STALE_SECONDS', 30, 86_400),
  };
}

export type RunningPageServer = { url: string; port: number; close(): Promise<void> };

export async function startPageServer(
  settings: PageServerSettings,
  log: (line: string) => void = (line) => console.error(line),
  renderer: () => Promise<FirstScreenRenderer> = firstScreenRenderer,
): Promise<RunningPageServer> {
  const index = readFileSync(settings.indexFile, 'utf8');
  let failing = false;

  async function page(): Promise<{ html: string; drawn: boolean }> {
    try {
      const [drawing, docs] = await Promise.all([renderer(), readNewestPosts(settings.rest, FIRST_SCREEN_POSTS)]);
      const html = pageWithFirstScreen(index, docs, [settings.appSettings], drawing);
      failing = false;
      return { html: html ?? index, drawn: html !== null };
    } catch (error) {
      if (!failing) log(`The first screen was not drawn into the page: ${(error as Error)?.message ?? error}`);
      failing = true;
      return { html: index, drawn: false };
    }
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new HttpError(405, 'Only GET and HEAD', { Allow: 'GET, HEAD' });
    const { html, drawn } = await page();
    const zipped = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = zipped ? gzipSync(html) : Buffer.from(html, 'utf8');
    // A page without its first screen is asked for again sooner.
    const cache = drawn ? settings.cacheSeconds : Math.min(1, settings.cacheSeconds);
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': `public, max-age=0, s-maxage=${cache}, stale-while-revalidate=${settings.staleSeconds}`,
      Vary: 'Accept-Encoding',
      ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
      'Content-Length': String(body.length),
      'Content-Security-Policy': contentSecurityPolicy(html),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!(error instanceof HttpError)) log(`Page server: ${(error as Error)?.stack ?? error}`);
      if (response.headersSent) response.destroy();
      else sendError(response, error instanceof HttpError ? error : new HttpError(500, 'The page could not be served'));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
