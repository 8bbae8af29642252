// A failed push in words fit for the console: the push server key never shows, even
// where a lower layer quoted a request's headers. Apart from the messaging's code,
// which comes later than the first screen's: the writes that cause pushes report
// their failures with it, the messaging's code not fetched among them.
import { appConfig, type AppConfig } from '../config/config';
import { describeError } from '../lib/errorText';

/** Replaces every occurrence of the configured key, in case a lower layer quoted it. */
export function withoutKey(text: string, config: AppConfig): string {
  const key = config.push.serverKey;
  return key ? text.split(key).join('<server key>') : text;
}

/** One line naming a failed push, fit for the console: never contains the key. */
export function describePushFailure(error: unknown, config: AppConfig = appConfig()): string {
  return withoutKey(describeError(error), config);
}
