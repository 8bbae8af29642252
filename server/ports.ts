// Ports the launcher chooses for the processes it starts. A port found free is free
// only until someone binds it: between the look and the bind, the Firestore emulator
// (which binds ports of its own choosing on the same address as it starts) or any
// server on the machine listening on every address may take it.
import { createServer, type AddressInfo } from 'node:net';

/** A port free on `host` a moment ago. */
export function freePortOn(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Whether a start failed because its port was taken (the message names EADDRINUSE). */
const portTaken = (error: unknown): boolean => /EADDRINUSE|address already in use/i.test(String((error as Error)?.message ?? error));

/**
 * Starts what `start` starts on a port free on `host` and not in `reserved` (ports
 * already given to processes still starting); when that port was taken before it could
 * be bound, on another one, three tries in all. Any other failure is thrown at once.
 */
export async function startOnFreePort<T>(
  host: string,
  start: (port: number) => Promise<T>,
  { reserved = [], tries = 3 }: { reserved?: readonly number[]; tries?: number } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    let port = await freePortOn(host);
    while (reserved.includes(port)) port = await freePortOn(host);
    try {
      return await start(port);
    } catch (error) {
      if (attempt >= tries || !portTaken(error)) throw error;
    }
  }
}
