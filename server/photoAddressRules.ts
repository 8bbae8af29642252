// Where a post's photo may be, as the database rules see it: the function
// photoBucketAddress() in firestore.rules, between its PHOTO ADDRESS marks, is
// written from the Storage bucket setting (npm run rules:photos):
//   - a bucket set (MIRTHEL_FIREBASE_STORAGE_BUCKET): that bucket on Firebase
//     Storage, over https, and nothing else: no other project's bucket, no host of
//     a private network, no loopback address;
//   - no bucket: the local cloud's bucket, at an address of this machine or of its
//     private network (a phone on the same network), on any port.
// The local cloud always runs the rules with the local form (localRulesFile), so a
// checkout whose rules were written for a project still works with npm start.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { LOCAL_BUCKET } from '../src/cloud/localProject';

export const RULES_FILE = resolve(__dirname, '..', 'firestore.rules');
const BEGIN = '    // PHOTO ADDRESS BEGIN';
const END = '    // PHOTO ADDRESS END';

/** A Cloud Storage bucket name (letters, digits, dots, dashes, underscores), or an error saying what is wrong. */
export function checkBucketName(bucket: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new Error(
      `${JSON.stringify(bucket.slice(0, 100))} is not a Storage bucket name (lower-case letters, digits, ".", "-" and "_")`,
    );
  }
  return bucket;
}

/** A text as a pattern that matches exactly it: the only special character a bucket name can hold is the dot. */
const literal = (text: string): string => text.replace(/\./g, '[.]');

/** The rules function for a bucket (null: the local cloud's). */
export function photoAddressFunction(bucket: string | null): string {
  const head = `${BEGIN} (written by npm run rules:photos from MIRTHEL_FIREBASE_STORAGE_BUCKET: do not edit)`;
  if (bucket !== null) {
    return [
      head,
      `    // The project's own bucket, ${bucket}, on Firebase Storage.`,
      '    function photoBucketAddress() {',
      `      return 'https://firebasestorage[.]googleapis[.]com/v0/b/${literal(checkBucketName(bucket))}';`,
      '    }',
      END,
    ].join('\n');
  }
  return [
    head,
    `    // No bucket set: the local cloud's bucket (${LOCAL_BUCKET}), at localhost, a`,
    '    // loopback or private-network IPv4 address, or [::1], on any port.',
    '    function photoBucketAddress() {',
    "      let octet = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';",
    "      let host = '(localhost|127([.]' + octet + '){3}|10([.]' + octet + '){3}|192[.]168([.]' + octet + '){2}'",
    "        + '|172[.](1[6-9]|2[0-9]|3[01])([.]' + octet + '){2}|\\\\[::1\\\\])';",
    `      return 'http://' + host + '(:[0-9]{1,5})?/v0/b/${literal(LOCAL_BUCKET)}';`,
    '    }',
    END,
  ].join('\n');
}

/** The rules text with the photo address written for the bucket (null: the local cloud's). */
export function withPhotoAddress(rules: string, bucket: string | null): string {
  const begin = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (begin < 0 || end < begin) throw new Error('firestore.rules has no PHOTO ADDRESS BEGIN ... END block');
  return rules.slice(0, begin) + photoAddressFunction(bucket) + rules.slice(end + END.length);
}

/** The bucket the rules are written for: the setting, or null for the local cloud. */
export function bucketSetting(env: Record<string, string | undefined>): string | null {
  const bucket = env.MIRTHEL_FIREBASE_STORAGE_BUCKET?.trim();
  return bucket ? checkBucketName(bucket) : null;
}

/** Writes the project's rules with the local cloud's photo address into the data folder; returns the file. */
export function localRulesFile(dataDir: string, rulesFile = RULES_FILE): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'firestore.rules');
  writeFileSync(file, withPhotoAddress(readFileSync(rulesFile, 'utf8'), null), { mode: 0o600 });
  return file;
}
