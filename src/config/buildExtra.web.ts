// The browser build's "extra" settings (app.config.ts). The web transform writes
// the app's public configuration into the code as a JSON text in place of
// process.env.APP_MANIFEST (what expo-constants reads in the browser too); read
// here directly, expo-constants stays out of the browser's first load.
export function buildExtra(): unknown {
  const manifest: unknown = process.env.APP_MANIFEST;
  if (typeof manifest !== 'string' || manifest === '') return undefined;
  try {
    return (JSON.parse(manifest) as { extra?: unknown } | null)?.extra;
  } catch {
    console.warn('The build configuration could not be read; the defaults apply');
    return undefined;
  }
}
