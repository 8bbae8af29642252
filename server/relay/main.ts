// `npm run relay`: the push relay on its own, settings from the environment.
import { findCredentials } from './credentials';
import { startRelay } from './relayServer';
import { readRelaySettings, RelaySettingsError } from './settings';

async function main(): Promise<void> {
  const settings = readRelaySettings();
  const missing = await findCredentials(settings.credentials);
  if (missing) throw new RelaySettingsError(missing);
  const relay = await startRelay(settings);
  const credentials = settings.credentials.kind === 'serviceAccountKey' ? 'service-account key file' : 'Application Default Credentials';
  const checks = settings.appCheck ? 'App Check required' : 'App Check not required';
  process.stdout.write(`Push relay listening on ${relay.url} (${credentials}; ${checks})\n`);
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
