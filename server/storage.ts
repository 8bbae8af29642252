// The local stand-in for Firebase Storage: the part of its REST protocol that the
// firebase/storage SDK uses for uploads (multipart and resumable), metadata,
// download URLs and downloads. Only post photos are accepted, at
// images/{postID}/postImage, created once and never changed or deleted (the same
// policy as storage.rules). Each object is one file: a JSON header line followed
// by the bytes, written to a temporary file and then linked into place, so a
// reader never sees a half-written object.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, open, readdir, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import { LOCAL_BUCKET } from '../src/cloud/localProject';
import { checkSegment, InvalidSegmentError } from '../src/cloud/schema';
import type { ObjectStore } from '../src/lib/postFolder';
import { addressKey, networkKey } from './connectionGuard';
import { discardBody, HttpError, mediaType, mediaTypeParameter, readBody, sendJson, singleHeader } from './http';
import { PhotoRenditions, type BackfillSummary } from './photoRenditions';

export { LOCAL_BUCKET };
/**
 * Used when no maxBytes is given: 10,485,760 bytes, counted for the image alone, without the
 * metadata sent along with it.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Content types accepted for post photos (no SVG: it can carry scripts). */
export const IMAGE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];

/**
 * This is announced to the client when an upload starts. The server does not insist on it: a chunk
 * of another size is accepted if it begins at the right offset and fits.
 */
const RESUMABLE_GRANULARITY = 256 * 1024;
/**
 * The largest body of a resumable start request, and for a multipart upload the allowance on top
 * of the image limit.
 */
const METADATA_LIMIT = 64 * 1024;
/**
 * Counted in UTF-8 bytes. fileSegment turns a byte into at most three characters, so the folder
 * name has no more than 240, which stays below the usual file name limit of 255.
 */
const MAX_POST_ID_BYTES = 80;
/** Open resumable uploads: per client address (its slowest one gives way), and in all. */
const MAX_SESSIONS_PER_CLIENT = 8;
/**
 * This equals 16 clients at their limit of 8. From here on makeRoomFor takes a place from the
 * network that holds the most.
 */
const MAX_SESSIONS = 128;

/**
 * The session that has received the least for its age (bytes per millisecond since
 * it started): an abandoned one, or one whose chunk trickles; among equals, the
 * least recently used. A session in the middle of a chunk may be it too.
 */
function slowest(sessions: UploadSession[], now: number): UploadSession | undefined {
  const rate = (session: UploadSession) => session.received / Math.max(1, now - session.startedAt);
  return [...sessions].sort((a, b) => rate(a) - rate(b) || a.lastUsed - b.lastUsed)[0];
}
const SESSION_IDLE_MS = 3 * 60 * 1000;
const HEADER_READ_LIMIT = 64 * 1024;
/** Custom metadata as stored (JSON); the object's header must stay well within HEADER_READ_LIMIT. */
export const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

export type StorageOptions = {
  /** Folder that holds the objects (a "storage" folder is made inside it). */
  dataDir: string;
  buckets?: string[];
  maxBytes?: number;
  /** How long a resumable upload may stay without a request before it is dropped. */
  sessionIdleMs?: number;
  /** Makes the card-sized rendition of each stored photo; null: none. */
  renditions?: PhotoRenditions | null;
  /**
   * The uid of a request's ID token ("Authorization: Firebase <token>"), null when it
   * carries none that holds. A photo uploaded with a "uid" in its custom metadata
   * must carry that uid's token, and only that uid may delete it (and its renditions).
   */
  uidOf?: (request: IncomingMessage) => string | null;
};

type ObjectHeader = {
  name: string;
  bucket: string;
  generation: string;
  contentType: string;
  size: number;
  md5Hash: string;
  timeCreated: string;
  downloadTokens: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
};

/** What an upload may set besides the content type. */
type StoredMetadata = { cacheControl?: string; customMetadata?: Record<string, string> };

/**
 * What a download is answered with when the object has no Cache-Control of its own:
 * what Cloud Storage answers for an object that is not public.
 */
export const DEFAULT_CACHE_CONTROL = 'private, max-age=0';

type UploadSession = {
  id: string;
  bucket: string;
  name: string;
  contentType: string;
  metadata: StoredMetadata;
  declaredSize: number | null;
  received: number;
  client: string;
  startedAt: number;
  lastUsed: number;
  tempFile: string;
  busy: boolean;
  /** The request whose chunk is being received, while busy. */
  chunk: IncomingMessage | null;
  final: ObjectHeader | null;
  timer: NodeJS.Timeout;
};

/** Checks an object name: only images/{postID}/postImage, with postID one plain path segment. */
export function checkObjectName(name: string): { postID: string } {
  // The name comes from the request, so it is cut to 200 characters and quoted as JSON, which
  // makes control characters visible in the message.
  const shown = JSON.stringify(name.length > 200 ? `${name.slice(0, 200)}...` : name);
  // The group takes one or more characters other than a slash, so images/a/b/postImage does not
  // match. It still lets "..", "." and line breaks through; those are caught by the two checks
  // that follow.
  const match = /^images\/([^/]+)\/postImage$/.exec(name);
  if (!match) {
    throw new HttpError(400, `Only images/{postID}/postImage can be stored here, not ${shown}`);
  }
  const postID = match[1]!;
  try {
    checkSegment(postID, 'Post id');
  } catch (error) {
    // Only the expected kind of error becomes a 400. Others are passed on unchanged, so a
    // programming error is not reported as a bad name.
    if (error instanceof InvalidSegmentError) throw new HttpError(400, `Invalid object name ${shown}: ${error.message}`);
    throw error;
  }
  // The length is measured in bytes: 40 letters of two bytes each reach the limit of 80.
  if (/[\u0000-\u001f\u007f]/.test(postID) || Buffer.byteLength(postID) > MAX_POST_ID_BYTES) {
    throw new HttpError(400, `Invalid object name ${shown}: the post id is too long or has control characters`);
  }
  return { postID };
}

/**
 * The result of mediaType is returned and later stored, not the text the client sent, so the
 * stored type is one of the entries in the list.
 */
function checkImageType(contentType: string | undefined): string {
  const type = mediaType(contentType);
  if (!IMAGE_CONTENT_TYPES.includes(type)) {
    throw new HttpError(
      415,
      `Only images can be stored (${IMAGE_CONTENT_TYPES.join(', ')}), not ${JSON.stringify(contentType ?? 'no content type')}`,
    );
  }
  return type;
}

/** A file name for a post id or object name: letters, digits, "-" and "_" as they are, every other byte as %XX. */
function fileSegment(postID: string): string {
  // For example "a.b" becomes "a%2Eb" and "é" becomes "%C3%A9". "%" is escaped too, so different
  // ids cannot end up with the same name, and no result begins with a dot, which keeps the names
  // apart from the .tmp- files.
  let out = '';
  for (const byte of Buffer.from(postID, 'utf8')) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The name a file of the store was made for (the reverse of fileSegment). */
function decodeFileSegment(file: string): string {
  return Buffer.from(file.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');
}

function decodeComponent(raw: string, what: string): string {
  try {
    // Decoded exactly once: %252F becomes %2F, which the name check then refuses as it finds no
    // slash. Broken sequences such as %ZZ make decodeURIComponent throw, which has to become a
    // 400.
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, `Malformed percent-encoding in the ${what}`);
  }
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, `The ${what} is not valid JSON`);
  }
  // typeof gives "object" for null and for arrays as well, so both need their own test before
  // fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `The ${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function customMetadataOf(metadata: Record<string, unknown>): Record<string, string> | undefined {
  // The client's own entries sit one level down, in the "metadata" field of the upload metadata.
  // If they are absent or null the result is undefined, and the stored header then has no such
  // field.
  const custom = metadata.metadata;
  if (custom === undefined || custom === null) return undefined;
  if (typeof custom !== 'object' || Array.isArray(custom)) {
    throw new HttpError(400, 'Custom metadata must be an object of strings');
  }
  const entries = Object.entries(custom as Record<string, unknown>);
  if (entries.length > 64 || entries.some(([, value]) => typeof value !== 'string')) {
    throw new HttpError(400, 'Custom metadata must be an object of at most 64 strings');
  }
  // What is measured is the JSON as it will be written, so spaces in the client's text do not
  // count, but escapes and keys do. This bounds the part of the header whose size the client
  // chooses.
  if (Buffer.byteLength(JSON.stringify(custom)) > MAX_CUSTOM_METADATA_BYTES) {
    throw new HttpError(400, `Custom metadata is limited to ${MAX_CUSTOM_METADATA_BYTES} bytes`);
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The Cache-Control an upload asks for: a header value of printable ASCII, at most 1 KB. */
function cacheControlOf(metadata: Record<string, unknown>): string | undefined {
  const value = metadata.cacheControl;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !/^[\x20-\x7e]{1,1024}$/.test(value)) {
    throw new HttpError(400, 'cacheControl must be a header value of printable ASCII characters');
  }
  return value;
}

function storedMetadataOf(metadata: Record<string, unknown>): StoredMetadata {
  const cacheControl = cacheControlOf(metadata);
  const customMetadata = customMetadataOf(metadata);
  return { ...(cacheControl ? { cacheControl } : {}), ...(customMetadata ? { customMetadata } : {}) };
}

/** Splits a multipart/related body into its parts (headers lower-cased, body bytes). */
function parseMultipart(body: Buffer, boundary: string): { headers: Record<string, string>; body: Buffer }[] {
  // The first boundary may stand at the very start of the body, so it is searched for without a
  // line break. Later ones must follow a line break, which belongs to the boundary and so is not
  // added to the part before it.
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'Malformed multipart body: boundary not found');
  at += delimiter.length;
  const parts: { headers: Record<string, string>; body: Buffer }[] = [];
  for (;;) {
    // At the top of each round, at points just behind a boundary. Two dashes there mark the end of
    // the body, and whatever follows is ignored; a line break opens the next part.
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') {
      throw new HttpError(400, 'Malformed multipart body: no line break after a boundary');
    }
    at += 2;
    const next = body.indexOf(separator, at);
    // A body cut off during transfer ends here with an error, where otherwise a shortened image
    // would be stored.
    if (next < 0) throw new HttpError(400, 'Malformed multipart body: a part is not terminated');
    // subarray gives a view of the same memory, so a large image is not copied for each step.
    const part = body.subarray(at, next);
    // The first blank line ends the headers. Image data may contain the same four bytes, but they
    // come later and are not looked at.
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new HttpError(400, 'Malformed multipart body: a part has no header block');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      // A line without a colon, or with nothing in front of it, is refused. That covers an empty
      // header block too, since splitting it gives one empty line.
      if (colon <= 0) throw new HttpError(400, 'Malformed multipart body: bad part header');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: part.subarray(headerEnd + 4) });
    // Stops at the third part without collecting more. Fewer than two are left for the caller,
    // which wants exactly two.
    if (parts.length > 2) throw new HttpError(400, 'Malformed multipart body: expected two parts');
    at = next + separator.length;
  }
  return parts;
}

export class LocalStorage {
  private readonly root: string;
  private readonly uploadsDir: string;
  private readonly buckets: Set<string>;
  private readonly maxBytes: number;
  private readonly sessionIdleMs: number;
  private readonly sessions = new Map<string, UploadSession>();
  private readonly renditions: PhotoRenditions | null;
  private readonly uidOf: (request: IncomingMessage) => string | null;

  constructor(options: StorageOptions) {
    this.uidOf = options.uidOf ?? (() => null);
    this.root = join(options.dataDir, 'storage');
    this.uploadsDir = join(this.root, '.uploads');
    this.buckets = new Set(options.buckets ?? [LOCAL_BUCKET]);
    this.maxBytes = options.maxBytes ?? MAX_IMAGE_BYTES;
    this.sessionIdleMs = options.sessionIdleMs ?? SESSION_IDLE_MS;
    this.renditions = options.renditions === undefined ? new PhotoRenditions() : options.renditions;
  }

  /** Makes the folders and drops what unfinished uploads of an earlier run left behind. */
  async init(): Promise<void> {
    // The whole folder can go, because the sessions its files belonged to were lost with the
    // earlier process.
    await rm(this.uploadsDir, { recursive: true, force: true });
    await mkdir(this.uploadsDir, { recursive: true });
    for (const bucket of this.buckets) await this.removeStrayTempFiles(join(this.root, bucket, 'images'));
  }

  /**
   * Makes the renditions that stored photos lack (photos stored before renditions
   * existed, or under other rendition settings), as the upload would have. For the
   * operator's `npm run renditions`; safe beside a running server on the same folder.
   */
  async makeMissingRenditions(bucket: string): Promise<BackfillSummary> {
    const summary: BackfillSummary = { made: [], present: 0, failed: [] };
    if (!this.renditions || !this.buckets.has(bucket)) return summary;
    const imagesDir = join(this.root, bucket, 'images');
    const names: string[] = [];
    for (const postDir of await readdir(imagesDir).catch(() => [] as string[])) {
      const prefix = `images/${decodeFileSegment(postDir)}/`;
      for (const entry of await readdir(join(imagesDir, postDir)).catch(() => [] as string[])) {
        if (!entry.startsWith('.tmp-')) names.push(`${prefix}${decodeFileSegment(entry)}`);
      }
    }
    const { missing, present } = this.renditions.withoutRendition(names);
    summary.present = present;
    for (const name of missing) {
      const header = await this.readHeader(bucket, name);
      if (!header) continue;
      const data = (await readWhole(this.objectFile(bucket, name).file)).subarray(header.dataOffset);
      const { dataOffset: _, ...original } = header;
      if (await this.storeRendition(original, data)) summary.made.push(this.renditions.nameFor(name));
      else summary.failed.push(name);
    }
    return summary;
  }

  close(): void {
    // dropSession takes the session out of the map before its first await, and a Map allows
    // removal while it is being walked. The deletion of the files is not waited for; what remains
    // is cleared by the next init().
    for (const session of this.sessions.values()) void this.dropSession(session);
  }

  /** Whether a raw request path belongs to the storage protocol. */
  static handles(rawPath: string): boolean {
    return rawPath === '/v0' || rawPath.startsWith('/v0/');
  }

  async handle(
    request: IncomingMessage,
    response: ServerResponse,
    rawPath: string,
    query: URLSearchParams,
    origin: string,
  ): Promise<void> {
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(rawPath);
    if (!match) throw new HttpError(404, 'Unknown storage path');
    const bucket = decodeComponent(match[1]!, 'bucket name');
    if (!this.buckets.has(bucket)) throw new HttpError(404, `Bucket ${JSON.stringify(bucket)} does not exist here`);
    const method = request.method ?? 'GET';
    const rawName = match[2];

    if (rawName === undefined || rawName === '') {
      if (method === 'POST') return this.upload(request, response, bucket, query, origin);
      if (method === 'GET' || method === 'HEAD') throw new HttpError(403, 'Listing objects is not allowed');
      throw new HttpError(405, `${method} is not supported here`, { Allow: 'POST' });
    }
    if (rawName.includes('/')) throw new HttpError(400, 'The object name must be URL-encoded as one path segment');
    const name = decodeComponent(rawName, 'object name');
    checkObjectName(this.renditions?.originalOf(name) ?? name);
    if (method === 'GET' || method === 'HEAD') {
      discardBody(request);
      if (query.get('alt') === 'media') return this.download(request, response, bucket, name, query.get('token'));
      const header = await this.readHeader(bucket, name);
      if (!header) throw new HttpError(404, 'Not Found.');
      sendJson(response, 200, this.resource(header));
      return;
    }
    if (method === 'DELETE') {
      discardBody(request);
      return this.remove(request, response, bucket, name);
    }
    if (method === 'PATCH' || method === 'PUT' || method === 'POST') {
      throw new HttpError(403, 'Stored images cannot be changed');
    }
    throw new HttpError(405, `${method} is not supported here`, { Allow: 'GET, HEAD' });
  }

  // -------------------------------------------------------------------------
  // Uploads

  private async upload(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    origin: string,
  ): Promise<void> {
    // Looked at first, because the URL of a running session also carries a name and would
    // otherwise be treated as a new upload.
    const uploadId = query.get('upload_id');
    if (uploadId !== null) return this.continueResumable(request, response, bucket, uploadId, query);
    const name = query.get('name');
    if (name === null) throw new HttpError(400, 'The upload has no "name" parameter');
    // The name is checked as given, without tracing it to an original as the read path does, so
    // clients cannot upload a rendition themselves.
    checkObjectName(name);
    const protocol = (singleHeader(request, 'x-goog-upload-protocol') ?? query.get('uploadType') ?? '').toLowerCase();
    if (protocol === 'multipart') return this.multipart(request, response, bucket, name);
    if (protocol === 'resumable') return this.startResumable(request, response, bucket, name, origin);
    throw new HttpError(400, `Unsupported upload protocol ${JSON.stringify(protocol)} (multipart or resumable)`);
  }

  private async multipart(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const contentType = singleHeader(request, 'content-type');
    const boundary = mediaTypeParameter(contentType, 'boundary');
    if (mediaType(contentType) !== 'multipart/related' || !boundary) {
      throw new HttpError(415, 'A multipart upload must be sent as multipart/related with a boundary');
    }
    await this.refuseExisting(bucket, name);
    const body = await readBody(request, this.maxBytes + METADATA_LIMIT);
    const parts = parseMultipart(body, boundary);
    if (parts.length !== 2) throw new HttpError(400, 'A multipart upload has a metadata part and a data part');
    const [metaPart, dataPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
    if (mediaType(metaPart.headers['content-type']) !== 'application/json') {
      throw new HttpError(415, 'The first part of a multipart upload must be JSON metadata');
    }
    const metadata = parseJsonObject(metaPart.body.toString('utf8'), 'upload metadata');
    if (metadata.name !== undefined && metadata.name !== name) {
      throw new HttpError(400, 'The metadata names another object than the "name" parameter');
    }
    const declaredType = typeof metadata.contentType === 'string' ? metadata.contentType : dataPart.headers['content-type'];
    const type = checkImageType(declaredType);
    if (dataPart.body.length > this.maxBytes) throw this.tooLarge();
    if (dataPart.body.length === 0) throw new HttpError(400, 'The image is empty');
    const stored = storedMetadataOf(metadata);
    this.checkUploader(request, stored.customMetadata);
    const header = await this.commit(bucket, name, type, stored, dataPart.body);
    await this.storeRendition(header, dataPart.body);
    sendJson(response, 200, this.resource(header));
  }

  private async startResumable(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    name: string,
    origin: string,
  ) {
    const command = (singleHeader(request, 'x-goog-upload-command') ?? '').trim().toLowerCase();
    if (command !== 'start') throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start');
    const lengthHeader = singleHeader(request, 'x-goog-upload-header-content-length');
    let declaredSize: number | null = null;
    if (lengthHeader !== undefined) {
      declaredSize = Number(lengthHeader);
      if (!Number.isSafeInteger(declaredSize) || declaredSize < 0) {
        throw new HttpError(400, 'Invalid X-Goog-Upload-Header-Content-Length');
      }
      if (declaredSize > this.maxBytes) throw this.tooLarge();
      if (declaredSize === 0) throw new HttpError(400, 'The image is empty');
    }
    const bodyType = singleHeader(request, 'content-type');
    let metadata: Record<string, unknown> = {};
    const text = (await readBody(request, METADATA_LIMIT)).toString('utf8');
    if (text.trim() !== '') {
      if (mediaType(bodyType) !== 'application/json') {
        throw new HttpError(415, 'The metadata of a resumable upload must be sent as application/json');
      }
      metadata = parseJsonObject(text, 'upload metadata');
    }
    if (metadata.name !== undefined && metadata.name !== name) {
      throw new HttpError(400, 'The metadata names another object than the "name" parameter');
    }
    const type = checkImageType(
      typeof metadata.contentType === 'string'
        ? metadata.contentType
        : singleHeader(request, 'x-goog-upload-header-content-type'),
    );
    const stored = storedMetadataOf(metadata);
    this.checkUploader(request, stored.customMetadata);
    await this.refuseExisting(bucket, name);
    const client = addressKey(request.socket.remoteAddress);
    this.makeRoomFor(client);

    const id = randomBytes(16).toString('hex');
    const session: UploadSession = {
      id,
      bucket,
      name,
      contentType: type,
      metadata: stored,
      declaredSize,
      received: 0,
      client,
      startedAt: Date.now(),
      lastUsed: Date.now(),
      tempFile: join(this.uploadsDir, id),
      busy: false,
      chunk: null,
      final: null,
      timer: setTimeout(() => void this.dropSession(session), this.sessionIdleMs),
    };
    session.timer.unref();
    this.sessions.set(id, session);
    const uploadUrl =
      `${origin}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    response.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(RESUMABLE_GRANULARITY),
      'Content-Length': '0',
      'Cache-Control': 'no-store',
    });
    response.end();
  }

  private async continueResumable(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    uploadId: string,
    query: URLSearchParams,
  ) {
    const session = this.sessions.get(uploadId);
    if (!session || session.bucket !== bucket) throw new HttpError(404, 'No such upload session');
    session.lastUsed = Date.now();
    if (!session.final) session.timer.refresh();
    const name = query.get('name');
    if (name !== null && name !== session.name) throw new HttpError(400, 'The upload session belongs to another object');
    const commands = (singleHeader(request, 'x-goog-upload-command') ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean);
    const status = (state: string, extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });

    if (commands.length === 1 && commands[0] === 'query') {
      discardBody(request);
      if (session.final) return sendJson(response, 200, this.resource(session.final), status('final'));
      response.writeHead(200, { ...status('active'), 'Content-Length': '0' });
      response.end();
      return;
    }
    if (commands.length === 1 && commands[0] === 'cancel') {
      discardBody(request);
      await this.dropSession(session);
      response.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' });
      response.end();
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize) throw new HttpError(400, 'Unknown X-Goog-Upload-Command');
    if (session.final) throw new HttpError(400, 'The upload is already finished');
    if (session.busy) throw new HttpError(409, 'Another chunk of this upload is being received');
    const offset = Number(singleHeader(request, 'x-goog-upload-offset'));
    if (upload && (!Number.isSafeInteger(offset) || offset !== session.received)) {
      // The session stays: the client can ask what arrived and go on from there.
      throw new HttpError(400, `The chunk starts at the wrong offset (${session.received} bytes received so far)`, status('active'));
    }
    session.busy = true;
    session.chunk = request;
    try {
      session.timer.refresh();
      if (upload) {
        const room = Math.min(this.maxBytes, session.declaredSize ?? this.maxBytes) - session.received;
        const chunk = await readBody(request, room).catch((error: unknown) => {
          throw error instanceof HttpError && error.status === 413 ? this.tooLarge() : error;
        });
        const handle = await open(session.tempFile, 'a', 0o600);
        try {
          await handle.write(chunk);
        } finally {
          await handle.close();
        }
        session.received += chunk.length;
      } else {
        discardBody(request);
      }
      if (!finalize) {
        response.writeHead(200, { ...status('active'), 'Content-Length': '0' });
        response.end();
        return;
      }
      if (session.declaredSize !== null && session.received !== session.declaredSize) {
        throw new HttpError(
          400,
          `The upload ended after ${session.received} of the announced ${session.declaredSize} bytes`,
        );
      }
      if (session.received === 0) throw new HttpError(400, 'The image is empty');
      const data = await readWhole(session.tempFile);
      const header = await this.commit(session.bucket, session.name, session.contentType, session.metadata, data);
      await this.storeRendition(header, data);
      session.final = header;
      await rm(session.tempFile, { force: true });
      sendJson(response, 200, this.resource(header), status('final'));
      // Keep the finished session briefly so that a status query still gets its answer.
      clearTimeout(session.timer);
      session.timer = setTimeout(() => void this.dropSession(session), 60_000);
      session.timer.unref();
    } catch (error) {
      // A refused chunk or finish ends the session and drops what it received (the refusal is answered on its own socket).
      session.chunk = null;
      await this.dropSession(session);
      throw error;
    } finally {
      session.busy = false;
      session.chunk = null;
    }
  }

  /**
   * A client at its limit of open uploads loses its slowest one (an abandoned
   * upload, or one whose chunk trickles; a chunk in flight is cut), so that
   * sessions it abandoned or starves never block it, and no client can hold more.
   * When all the room is taken, the network (IPv4 /24, IPv6 /64) holding the most
   * gives up its slowest, so that neighbours together cannot lock everybody else
   * out either. A chunk's time is bounded by the server's connection guard, which
   * cuts a body that comes slower than its floor.
   */
  private makeRoomFor(client: string): void {
    const now = Date.now();
    const own = [...this.sessions.values()].filter((session) => session.client === client);
    if (own.length >= MAX_SESSIONS_PER_CLIENT) {
      void this.dropSession(slowest(own, now)!);
      return;
    }
    if (this.sessions.size < MAX_SESSIONS) return;
    const byNetwork = new Map<string, UploadSession[]>();
    for (const session of this.sessions.values()) {
      const key = networkKey(session.client);
      byNetwork.set(key, [...(byNetwork.get(key) ?? []), session]);
    }
    const crowded = [...byNetwork.values()].sort((a, b) => b.length - a.length)[0] ?? [];
    const way = slowest(crowded, now);
    if (way) void this.dropSession(way);
  }

  private async dropSession(session: UploadSession): Promise<void> {
    clearTimeout(session.timer);
    if (this.sessions.get(session.id) === session) this.sessions.delete(session.id);
    // A chunk still coming in for it is cut: its reading fails and its answer is not waited for.
    session.chunk?.socket.destroy();
    await rm(session.tempFile, { force: true }).catch(() => undefined);
  }

  private tooLarge(): HttpError {
    return new HttpError(413, `Images are limited to ${this.maxBytes} bytes`);
  }

  // -------------------------------------------------------------------------
  // Objects on disk

  private objectFile(bucket: string, name: string): { dir: string; file: string } {
    // An original such as images/abc/postImage maps to the folder abc and the file postImage. For
    // a rendition the post id is taken from its original, and the rest of its name, escaped,
    // becomes the file name.
    const original = this.renditions?.originalOf(name) ?? null;
    const { postID } = checkObjectName(original ?? name);
    const dir = join(this.root, bucket, 'images', fileSegment(postID));
    // A rendition is one more file in its original's folder.
    const file = original ? fileSegment(name.slice(`images/${postID}/`.length)) : 'postImage';
    return { dir, file: join(dir, file) };
  }

  /**
   * Stores the card-sized rendition of a photo just stored, before the upload is
   * answered, with the original's Cache-Control and custom metadata and the mark
   * "resizedImage", as the resizer extension does. A photo that cannot be decoded
   * has none: the app then shows the original.
   */
  private async storeRendition(original: ObjectHeader, data: Buffer): Promise<boolean> {
    if (!this.renditions) return false;
    const rendition = await this.renditions.make(original.name, data).catch(() => null);
    if (!rendition) return false;
    const metadata: StoredMetadata = {
      ...(original.cacheControl ? { cacheControl: original.cacheControl } : {}),
      customMetadata: { ...original.customMetadata, resizedImage: 'true' },
    };
    // The original is stored whatever happens here: a rendition that cannot be written is left out too.
    return this.commit(original.bucket, rendition.name, rendition.contentType, metadata, rendition.data).then(
      () => true,
      () => false,
    );
  }

  /** Deletes a photo or rendition for the uid that uploaded it (its "uid" metadata); 204 when done. */
  private async remove(request: IncomingMessage, response: ServerResponse, bucket: string, name: string): Promise<void> {
    const header = await this.readHeader(bucket, name);
    if (!header) throw new HttpError(404, 'Not Found.');
    const owner = header.customMetadata?.uid;
    const uid = this.uidOf(request);
    if (!owner || uid === null || uid !== owner) throw new HttpError(403, 'Only the uploader deletes a photo');
    await unlink(this.objectFile(bucket, name).file).catch(() => undefined);
    response.writeHead(204, { 'Cache-Control': 'no-store' });
    response.end();
  }

  /** An upload that names an uploader ("uid" metadata) must come with that uid's token. */
  private checkUploader(request: IncomingMessage, customMetadata: Record<string, string> | undefined): void {
    const claimed = customMetadata?.uid;
    if (claimed !== undefined && claimed !== this.uidOf(request)) {
      throw new HttpError(403, 'The upload names another uploader than its sign-in');
    }
  }

  private async refuseExisting(bucket: string, name: string): Promise<void> {
    const { file } = this.objectFile(bucket, name);
    // Any failure of stat is taken as "not there". If the path is unusable for another reason, the
    // later write reports it.
    const exists = await stat(file).then(
      () => true,
      () => false,
    );
    if (exists) throw new HttpError(403, `${name} already exists; stored images cannot be replaced`);
  }

  private async commit(
    bucket: string,
    name: string,
    contentType: string,
    metadata: StoredMetadata,
    data: Buffer,
  ): Promise<ObjectHeader> {
    const { dir, file } = this.objectFile(bucket, name);
    const now = new Date();
    const header: ObjectHeader = {
      name,
      bucket,
      generation: String(now.getTime() * 1000 + Math.floor(Math.random() * 1000)),
      contentType,
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      timeCreated: now.toISOString(),
      downloadTokens: randomUUID(),
      ...metadata,
    };
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `.tmp-${randomBytes(8).toString('hex')}`);
    let handle: FileHandle | null = await open(temp, 'wx', 0o600);
    try {
      await handle.write(`${JSON.stringify(header)}\n`);
      await handle.write(data);
      await handle.sync();
      await handle.close();
      handle = null;
      await placeOnce(temp, file, name);
    } finally {
      await handle?.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
    }
    return header;
  }

  private async readHeader(bucket: string, name: string): Promise<(ObjectHeader & { dataOffset: number }) | null> {
    const { file } = this.objectFile(bucket, name);
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch {
      // Null means that the file could not be opened, which callers report as 404. A file without
      // a proper header throws instead, so damage is not mistaken for absence.
      return null;
    }
    try {
      const buffer = Buffer.alloc(HEADER_READ_LIMIT);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      // JSON.stringify writes line breaks inside strings as escapes, so the first newline byte is
      // certain to be the end of the header, whatever the image bytes behind it contain.
      const end = buffer.subarray(0, bytesRead).indexOf(0x0a);
      if (end < 0) throw new Error(`Stored object ${file} has no header`);
      const header = JSON.parse(buffer.subarray(0, end).toString('utf8')) as ObjectHeader;
      // If the newline is at index 300, the image begins at byte 301.
      return { ...header, dataOffset: end + 1 };
    } finally {
      await handle.close();
    }
  }

  private resource(header: ObjectHeader): Record<string, unknown> {
    return {
      kind: 'storage#object',
      id: `${header.bucket}/${header.name}/${header.generation}`,
      name: header.name,
      bucket: header.bucket,
      generation: header.generation,
      metageneration: '1',
      contentType: header.contentType,
      timeCreated: header.timeCreated,
      updated: header.timeCreated,
      storageClass: 'STANDARD',
      size: String(header.size),
      md5Hash: header.md5Hash,
      contentEncoding: 'identity',
      contentDisposition: "inline; filename*=utf-8''postImage",
      downloadTokens: header.downloadTokens,
      ...(header.cacheControl ? { cacheControl: header.cacheControl } : {}),
      ...(header.customMetadata ? { metadata: header.customMetadata } : {}),
    };
  }

  private async download(
    request: IncomingMessage,
    response: ServerResponse,
    bucket: string,
    name: string,
    token: string | null,
  ): Promise<void> {
    const header = await this.readHeader(bucket, name);
    if (!header) throw new HttpError(404, 'Not Found.');
    if (token !== null && !header.downloadTokens.split(',').includes(token)) {
      throw new HttpError(403, 'The download token does not match this object');
    }
    let start = 0;
    let end = header.size - 1;
    let status = 200;
    const range = singleHeader(request, 'range');
    if (range !== undefined) {
      const parsed = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (parsed && (parsed[1] !== '' || parsed[2] !== '')) {
        if (parsed[1] === '') {
          start = Math.max(0, header.size - Number(parsed[2]));
        } else {
          start = Number(parsed[1]);
          if (parsed[2] !== '') end = Math.min(end, Number(parsed[2]));
        }
        if (start > end || start >= header.size) {
          throw new HttpError(416, 'The requested range is outside the object', {
            'Content-Range': `bytes */${header.size}`,
          });
        }
        status = 206;
      }
    }
    const headers: Record<string, string> = {
      'Content-Type': header.contentType,
      'Content-Length': String(end - start + 1),
      'Content-Disposition': "inline; filename*=utf-8''postImage",
      'Accept-Ranges': 'bytes',
      ETag: `"${header.md5Hash}"`,
      'Last-Modified': new Date(header.timeCreated).toUTCString(),
      'Cache-Control': header.cacheControl ?? DEFAULT_CACHE_CONTROL,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'X-Goog-Generation': header.generation,
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${header.size}`;
    response.writeHead(status, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const { file } = this.objectFile(bucket, name);
    const stream = createReadStream(file, { start: header.dataOffset + start, end: header.dataOffset + end });
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  private async removeStrayTempFiles(imagesDir: string): Promise<void> {
    // A bucket that has stored nothing yet has no images folder, which counts as an empty list.
    const postDirs = await readdir(imagesDir).catch(() => [] as string[]);
    for (const postDir of postDirs) {
      const entries = await readdir(join(imagesDir, postDir)).catch(() => [] as string[]);
      for (const entry of entries) {
        if (entry.startsWith('.tmp-')) await rm(join(imagesDir, postDir, entry), { force: true });
      }
    }
  }
}

/**
 * The objects of a data folder's bucket, as the operator's tools reach them on the
 * machine of the local cloud (npm run moderate): listed by a post's folder prefix
 * (images/{postID}/) and deleted one by one, each folder removed once it is empty.
 * Clients can never delete; this is not reachable over HTTP.
 */
export function localObjectStore(dataDir: string, bucket: string): ObjectStore {
  if (!/^[a-z0-9][a-z0-9._-]{0,220}$/.test(bucket) || bucket.includes('..')) {
    throw new Error(`Not a bucket name: ${JSON.stringify(bucket.slice(0, 100))}`);
  }
  const images = join(dataDir, 'storage', bucket, 'images');
  const postOf = (prefix: string): string => {
    const match = /^images\/([^/]+)\/$/.exec(prefix);
    if (!match) throw new Error(`Only a post's folder (images/{postID}/) can be listed here, not ${JSON.stringify(prefix)}`);
    return match[1]!;
  };
  return {
    async list(prefix) {
      const postID = postOf(prefix);
      const entries = await readdir(join(images, fileSegment(postID))).catch(() => [] as string[]);
      return entries.filter((entry) => !entry.startsWith('.tmp-')).map((entry) => `${prefix}${decodeFileSegment(entry)}`);
    },
    async remove(name) {
      const slash = name.indexOf('/', 'images/'.length);
      const postID = postOf(name.slice(0, slash + 1));
      const dir = join(images, fileSegment(postID));
      await rm(join(dir, fileSegment(name.slice(slash + 1))), { force: true });
      const left = await readdir(dir).catch(() => [] as string[]);
      if (left.every((entry) => entry.startsWith('.tmp-'))) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Puts a finished temporary file at its final name unless something is there already. */
async function placeOnce(temp: string, file: string, name: string): Promise<void> {
  try {
    // link fails if the name is taken, whereas rename would replace the file silently. When two
    // uploads of the same photo finish together, exactly one succeeds and the other gets the 403.
    await link(temp, file);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new HttpError(403, `${name} already exists; stored images cannot be replaced`);
    // These codes are taken to mean that hard links are not available here, and the code goes on
    // to the rename below. Other errors, such as a full disk, are passed on.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
  }
  // File systems without hard links: check, then rename (atomic, but not race-free).
  const exists = await stat(file).then(
    () => true,
    () => false,
  );
  if (exists) throw new HttpError(403, `${name} already exists; stored images cannot be replaced`);
  await rename(temp, file);
}

async function readWhole(file: string): Promise<Buffer> {
  // The handle is closed even if reading fails, so refused uploads do not use up file descriptors.
  const handle = await open(file, 'r');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
