// The build's "extra" settings (app.config.ts), as expo-constants reads them from
// the app's embedded configuration. The browser build reads them without it
// (buildExtra.web.ts).
import Constants from 'expo-constants';

export function buildExtra(): unknown {
  return Constants.expoConfig?.extra;
}
