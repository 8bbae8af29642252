// `npm run page-server`: the thread's page with its first screen, for Firebase
// Hosting's rewrite of "/" (docs/deploy.md), settings from the environment.
import { PageServerSettingsError, readPageServerSettings, startPageServer } from './pageServer';

async function main(): Promise<void> {
  const server = await startPageServer(readPageServerSettings());
  process.stdout.write(`Page server listening on ${server.url}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof PageServerSettingsError ? error.message : ((error as Error)?.message ?? String(error));
  process.stderr.write(`Page server not started: ${message}\n`);
  process.exit(1);
});
