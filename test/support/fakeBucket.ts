// For tests: a stand-in for the Cloud Storage JSON API on 127.0.0.1, the part the
// Admin SDK's bucket uses for listing (by prefix, a page of at most `pageSize`
// names at a time), reading, uploading (multipart) and deleting objects. Point the
// SDK at it with STORAGE_EMULATOR_HOST (its `url`); it asks for no credentials then.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeObject = { data: Buffer; metadata: Record<string, unknown> };

export type FakeBucket = {
  url: string;
  bucket: string;
  objects: Map<string, FakeObject>;
  /** Every request, as "METHOD path" (query left out). */
  requests: string[];
  close(): Promise<void>;
};

const PAGE_SIZE = 2;

/** CRC32C (Castagnoli) of the bytes, big-endian and base64 as Cloud Storage gives it; the client checks uploads by it. */
function crc32c(data: Buffer): string {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

function read(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** The JSON part and the data part of a multipart/related upload body. */
function multipart(body: Buffer, contentType: string): { metadata: Record<string, unknown>; data: Buffer } {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) throw new Error('no boundary');
  const parts: Buffer[] = [];
  const marker = Buffer.from(`--${boundary}`);
  let at = body.indexOf(marker);
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    if (next < 0) break;
    const part = body.subarray(at + marker.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push(part.subarray(split + 4));
    at = next;
  }
  return { metadata: JSON.parse(parts[0]!.toString('utf8')) as Record<string, unknown>, data: parts[1] ?? Buffer.alloc(0) };
}

export async function startFakeBucket(bucket: string, objects: Record<string, Buffer | string> = {}): Promise<FakeBucket> {
  const fake: FakeBucket = {
    url: '',
    bucket,
    objects: new Map(
      Object.entries(objects).map(([name, data]) => [name, { data: Buffer.from(data), metadata: { contentType: 'image/jpeg' } }]),
    ),
    requests: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const resource = (name: string, object: FakeObject) => ({
    kind: 'storage#object',
    bucket,
    name,
    size: String(object.data.length),
    generation: '1',
    md5Hash: createHash('md5').update(object.data).digest('base64'),
    crc32c: crc32c(object.data),
    ...object.metadata,
  });

  const server = createServer((request, response) => {
    const send = (status: number, body?: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
      response.end(body === undefined ? '' : JSON.stringify(body));
    };
    const notFound = () => send(404, { error: { code: 404, message: 'No such object.' } });
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://fake');
      fake.requests.push(`${request.method} ${url.pathname}`);
      const body = await read(request);
      const listing = new RegExp(`^(?:/storage/v1)?/b/${bucket.replace(/\./g, '\\.')}/o$`);
      const one = new RegExp(`^(?:/storage/v1)?/b/${bucket.replace(/\./g, '\\.')}/o/(.+)$`).exec(url.pathname);
      if (request.method === 'GET' && listing.test(url.pathname)) {
        const prefix = url.searchParams.get('prefix') ?? '';
        const names = [...fake.objects.keys()].filter((name) => name.startsWith(prefix)).sort();
        const from = Number(url.searchParams.get('pageToken') ?? 0);
        const page = names.slice(from, from + PAGE_SIZE);
        send(200, {
          kind: 'storage#objects',
          items: page.map((name) => resource(name, fake.objects.get(name)!)),
          ...(from + PAGE_SIZE < names.length ? { nextPageToken: String(from + PAGE_SIZE) } : {}),
        });
        return;
      }
      if (one) {
        const name = decodeURIComponent(one[1]!);
        const object = fake.objects.get(name);
        if (request.method === 'DELETE') {
          if (!fake.objects.delete(name)) return notFound();
          response.writeHead(204);
          response.end();
          return;
        }
        if (request.method === 'GET') {
          if (!object) return notFound();
          if (url.searchParams.get('alt') === 'media') {
            response.writeHead(200, { 'Content-Type': String(object.metadata.contentType ?? 'application/octet-stream') });
            response.end(object.data);
            return;
          }
          return send(200, resource(name, object));
        }
      }
      if (request.method === 'POST' && url.pathname === `/upload/storage/v1/b/${bucket}/o` && url.searchParams.get('uploadType') === 'multipart') {
        const { metadata, data } = multipart(body, request.headers['content-type'] ?? '');
        const name = String(metadata.name ?? url.searchParams.get('name'));
        fake.objects.set(name, { data, metadata: { ...metadata, name: undefined } });
        return send(200, resource(name, fake.objects.get(name)!));
      }
      send(404, { error: { code: 404, message: `Not served here: ${request.method} ${url.pathname}` } });
    })().catch((error: unknown) => send(500, { error: { code: 500, message: String(error) } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
