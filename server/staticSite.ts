// Serves the web build: files from one folder with their content types, the
// page (index.html) for every other path so that the single-page app can route,
// and the run-time settings put into the page as window.__MIRTHEL_CONFIG__.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

import { HttpError } from './http';

const gzipAsync = promisify(gzip);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ttf']);
const GZIP_CACHE_LIMIT = 64 * 1024 * 1024;

/** JSON that can stand inside a <script> element: nothing in it can end the element or the string. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page with the run-time settings as the first script of its head. */
export function injectConfig(html: string, config: Record<string, unknown>): string {
  const tag = `<script>window.__MIRTHEL_CONFIG__=${scriptSafeJson(config)};</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/**
 * The policy the page is served with: scripts only from this origin and the
 * page's own inline scripts (by their hashes, so the injected settings run and
 * nothing injected elsewhere does), styles from this origin and inline (the view
 * library adds its style sheets at run time), images, fonts and calls from this
 * origin (and Firebase's own hosts, for a build that talks to a project), reads of
 * the page's own blob: and data: addresses (a picked photo is read back that way), calls
 * to the push endpoint the page is told of (a relay on its own origin), no
 * plugins, and no framing by any page.
 */
export function contentSecurityPolicy(html: string, pushEndpoint: unknown = null): string {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // After a failed channel request, the Firestore SDK's channel loads this one image
    // to tell a lost network from a failed server.
    "img-src 'self' data: blob: https://firebasestorage.googleapis.com https://www.google.com/images/cleardot.gif",
    "font-src 'self' data:",
    ["connect-src 'self' blob: data: https://firestore.googleapis.com https://firebasestorage.googleapis.com", endpointOrigin(pushEndpoint)]
      .filter(Boolean)
      .join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of an http(s) endpoint, or null for anything else. */
function endpointOrigin(endpoint: unknown): string | null {
  if (typeof endpoint !== 'string') return null;
  try {
    const url = new URL(endpoint);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

type Found = { file: string; size: number; mtimeMs: number };

export type RuntimeConfig = Record<string, unknown> | ((request: IncomingMessage) => Record<string, unknown>);

/** Makes the page for a request from index.html (the first screen drawn into it, say); its path is decoded. */
export type PageMaker = (html: string, request: IncomingMessage, path: string) => Promise<string>;

export class StaticSite {
  private rootReal: string | null = null;
  private readonly gzipCache = new Map<string, Buffer>();
  private gzipCacheBytes = 0;

  constructor(
    private readonly root: string,
    private readonly runtimeConfig: RuntimeConfig | undefined,
    private readonly makePage?: PageMaker,
  ) {}

  async handle(request: IncomingMessage, response: ServerResponse, rawPath: string): Promise<void> {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      throw new HttpError(405, `${method} is not supported for pages`, { Allow: 'GET, HEAD' });
    }
    const segments = this.segments(rawPath);
    if (segments.some((segment) => segment.startsWith('.'))) throw new HttpError(404, 'Hidden files are not served');
    const found = segments.length === 0 ? null : await this.find(segments);
    if (found && !(segments.length === 1 && segments[0] === 'index.html')) {
      await this.sendFile(request, response, found, segments);
      return;
    }
    const last = segments[segments.length - 1] ?? '';
    if (!found && extname(last) !== '' && extname(last) !== '.html') {
      throw new HttpError(404, `No file ${JSON.stringify(`/${segments.join('/')}`)} in the web build`);
    }
    await this.sendPage(request, response, `/${segments.join('/')}`);
  }

  /** Decoded path segments; refuses anything that could step out of the folder. */
  private segments(rawPath: string): string[] {
    const out: string[] = [];
    for (const raw of rawPath.split('/')) {
      if (raw === '') continue;
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw new HttpError(400, 'Malformed percent-encoding in the path');
      }
      if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
        throw new HttpError(400, 'The path may not contain "." or ".." segments or encoded separators');
      }
      out.push(segment);
    }
    return out;
  }

  private async realRoot(): Promise<string> {
    if (!this.rootReal) this.rootReal = await realpath(this.root);
    return this.rootReal;
  }

  private async find(segments: string[]): Promise<Found | null> {
    const root = await this.realRoot();
    let file: string;
    try {
      file = await realpath(join(root, ...segments));
    } catch {
      return null;
    }
    if (!file.startsWith(root + sep)) return null; // a link that leads out of the folder
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { file, size: info.size, mtimeMs: info.mtimeMs };
  }

  private async sendFile(request: IncomingMessage, response: ServerResponse, found: Found, segments: string[]) {
    const ext = extname(found.file).toLowerCase();
    const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    const hashed = segments[0] === '_expo' && segments[1] === 'static';
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const wantsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (COMPRESSIBLE.has(ext) && found.size > 1024) {
      headers.Vary = 'Accept-Encoding';
      if (wantsGzip) {
        const body = await this.gzipped(found);
        response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(found.size) });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(found.file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private async gzipped(found: Found): Promise<Buffer> {
    const key = `${found.file}:${found.size}:${found.mtimeMs}`;
    const cached = this.gzipCache.get(key);
    if (cached) return cached;
    const body = await gzipAsync(await readFile(found.file));
    if (this.gzipCacheBytes + body.length > GZIP_CACHE_LIMIT) {
      this.gzipCache.clear();
      this.gzipCacheBytes = 0;
    }
    this.gzipCache.set(key, body);
    this.gzipCacheBytes += body.length;
    return body;
  }

  private async sendPage(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const page = await this.find(['index.html']);
    if (!page) throw new HttpError(404, 'The web build has no index.html');
    const file = await readFile(page.file, 'utf8');
    const html = this.makePage ? await this.makePage(file, request, path) : file;
    const config = typeof this.runtimeConfig === 'function' ? this.runtimeConfig(request) : this.runtimeConfig;
    const text = config ? injectConfig(html, config) : html;
    const plain = Buffer.from(text, 'utf8');
    // Compressed when the browser takes it (each page carries its own settings, so each is compressed as sent).
    const zipped = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = zipped ? await gzipAsync(plain) : plain;
    const hash = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
    const etag = zipped ? `"${hash}-gzip"` : `"${hash}"`;
    const headers: Record<string, string> = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': contentSecurityPolicy(text, (config?.push as { endpoint?: unknown } | undefined)?.endpoint),
      'X-Frame-Options': 'DENY',
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}
