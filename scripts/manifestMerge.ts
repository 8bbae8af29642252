// What Android's manifest merger would refuse: a <meta-data> of the app's
// <application> that a library's manifest declares with another value, where the
// app's element does not say tools:replace for that attribute. Library values
// that come from Gradle placeholders are resolved the way the library's own
// build.gradle resolves them; a placeholder this file cannot resolve counts as a
// different value.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

export type Conflict = { name: string; attribute: string; app: string | null; library: string; from: string };

/** firebase.json's "react-native" block, as React Native Firebase's Gradle files read it. */
export type FirebaseJsonBlock = Record<string, unknown>;

const text = (block: FirebaseJsonBlock, key: string, fallback: string) => {
  const value = block[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

/** The placeholders of React Native Firebase messaging's manifest, with its build.gradle's defaults. */
export function firebasePlaceholders(block: FirebaseJsonBlock): Record<string, string> {
  return {
    firebaseJsonNotificationChannelId: text(block, 'messaging_android_notification_channel_id', ''),
    firebaseJsonNotificationColor: text(block, 'messaging_android_notification_color', '@color/white'),
  };
}

const VALUE_ATTRIBUTES = ['android:value', 'android:resource'];

function metaData(manifest: Manifest): Attributes[] {
  return (manifest.manifest.application?.[0]?.['meta-data'] ?? []).map((item) => item.$ as Attributes);
}

function replaced(attributes: Attributes): string[] {
  if (attributes['tools:node'] === 'replace') return VALUE_ATTRIBUTES;
  return (attributes['tools:replace'] ?? '').split(',').map((entry) => entry.trim());
}

function resolve(value: string, placeholders: Record<string, string>): string | null {
  let unresolved = false;
  const out = value.replace(/\$\{([^}]+)\}/g, (_whole, name: string) => {
    if (name in placeholders) return placeholders[name]!;
    unresolved = true;
    return '';
  });
  return unresolved ? null : out;
}

/** Every conflict between the app's manifest and the library manifests given. */
export function metaDataConflicts(
  app: Manifest,
  libraries: { from: string; manifest: Manifest }[],
  placeholders: Record<string, string>,
): Conflict[] {
  const conflicts: Conflict[] = [];
  const ours = new Map(metaData(app).map((attributes) => [attributes['android:name'], attributes]));
  for (const { from, manifest } of libraries) {
    for (const theirs of metaData(manifest)) {
      const name = theirs['android:name'];
      const mine = name === undefined ? undefined : ours.get(name);
      if (!name || !mine) continue;
      const allowed = replaced(mine);
      for (const attribute of VALUE_ATTRIBUTES) {
        const declared = theirs[attribute];
        if (declared === undefined || allowed.includes(attribute)) continue;
        const library = resolve(declared, placeholders);
        const own = mine[attribute] ?? null;
        if (library === null || library !== own) {
          conflicts.push({ name, attribute, app: own, library: library ?? declared, from });
        }
      }
    }
  }
  return conflicts;
}

/** The Android library manifests of the packages installed under node_modules. */
export async function libraryManifests(nodeModules: string): Promise<{ from: string; manifest: Manifest }[]> {
  const packages: string[] = [];
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const inner of readdirSync(join(nodeModules, entry))) packages.push(`${entry}/${inner}`);
    } else {
      packages.push(entry);
    }
  }
  const found: { from: string; manifest: Manifest }[] = [];
  for (const name of packages) {
    const file = join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) found.push({ from: name, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file) });
  }
  return found;
}
