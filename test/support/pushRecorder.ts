// A real HTTP server on 127.0.0.1 that records every request exactly as it
// arrives (method, path, headers, raw body bytes) and answers with a set status.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { freePort } from './freePort';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded as UTF-8 and parsed; throws if it is not JSON. */
  json(): unknown;
};

export type PushRecorder = {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** How the next requests are answered; "hang" never answers. */
  answer: { status: number; body: string } | 'hang';
  clear(): void;
  close(): Promise<void>;
};

export async function startPushRecorder(): Promise<PushRecorder> {
  const hanging = new Set<ServerResponse>();
  const recorder: PushRecorder = {
    url: '',
    requests: [],
    answer: { status: 200, body: '{"success":1,"failure":0}' },
    clear() {
      recorder.requests.length = 0;
    },
    close: () => closeServer(server, hanging),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      recorder.requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')) as unknown,
      });
      const answer = recorder.answer;
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  recorder.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return recorder;
}

function closeServer(server: Server, hanging: Set<ServerResponse>): Promise<void> {
  for (const response of hanging) response.destroy();
  hanging.clear();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The URL of a port on 127.0.0.1 that nothing listens on: connections are refused. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
