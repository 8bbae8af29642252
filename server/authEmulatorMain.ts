// The Firebase CLI's Authentication emulator (firebase-tools, a pinned version) in
// a process of its own, without the CLI around it: the CLI would also start its
// hub and logging servers on fixed ports and fetch news from the network. Started
// by authEmulator.ts with the address to listen on; prints one line when ready.
import { SingleProjectMode } from 'firebase-tools/lib/emulator/auth/index';
import { createApp } from 'firebase-tools/lib/emulator/auth/server';

async function main(): Promise<void> {
  const [host, portText, projectId] = process.argv.slice(2);
  const port = Number(portText);
  if (!host || !projectId || !Number.isInteger(port)) throw new Error('usage: authEmulatorMain <host> <port> <projectId>');
  const app = await createApp(projectId, SingleProjectMode.ERROR);
  const server = app.listen(port, host, () => console.log(`auth emulator ready on ${host}:${port}`));
  server.on('error', (error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error((error as Error)?.message ?? error);
  process.exit(1);
});
