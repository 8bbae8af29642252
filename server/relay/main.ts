// `npm run relay`: the push relay on its own, settings from the environment.
import { startRelay } from './relayServer';
import { readRelaySettings, RelaySettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readRelaySettings();
  const relay = await startRelay(settings);
  const checks = settings.appCheck ? 'App Check required' : 'App Check not required';
  process.stdout.write(`Push relay listening on ${relay.url} (${checks})\n`);
  const stop = () => {
    void relay.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof RelaySettingsError) process.stderr.write(`Push relay not started: ${error.message}\n`);
  else process.stderr.write(`Push relay not started: ${(error as Error)?.message ?? String(error)}\n`);
  process.exit(1);
});
