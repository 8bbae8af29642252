import { createServer, type Server } from 'node:net';

import { startAuthEmulator } from './authEmulator';
import { startOnFreePort } from './ports';

const HOST = '127.0.0.1';

const listenOn = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('startOnFreePort', () => {
  it('starts the Authentication emulator on another port when the one chosen is taken before it binds', async () => {
    const taken: Server[] = [];
    const ports: number[] = [];
    const emulator = await startOnFreePort(HOST, async (port) => {
      ports.push(port);
      // Someone else binds the first port between the look and the emulator's own bind.
      if (ports.length === 1) taken.push(await listenOn(port));
      return startAuthEmulator({ host: HOST, port });
    });
    try {
      expect(ports).toHaveLength(2);
      expect(emulator.port).toBe(ports[1]);
      expect(ports[1]).not.toBe(ports[0]);
    } finally {
      await emulator.stop();
      for (const server of taken) await closeServer(server);
    }
  }, 60_000);

  it.each([
    ['a failure of another kind, at once', new Error('The Authentication emulator exited (1): Cannot find module'), 1],
    ['a port taken three times, after the third try', new Error('listen EADDRINUSE: address already in use 127.0.0.1:4000'), 3],
  ])('throws %s', async (_case, failure, calls) => {
    const start = jest.fn(async () => Promise.reject(failure));
    await expect(startOnFreePort(HOST, start)).rejects.toBe(failure);
    expect(start).toHaveBeenCalledTimes(calls);
  });
});
