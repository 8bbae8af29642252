// npm run rules:photos
// Writes the photo address that the database rules accept into firestore.rules,
// between its PHOTO ADDRESS marks: the bucket of MIRTHEL_FIREBASE_STORAGE_BUCKET on
// Firebase Storage, or, when that is unset, the local cloud's (server/photoAddressRules.ts).
// Run it with the project's bucket before deploying the rules; the local cloud
// runs the local form whatever the file holds.
import { readFileSync, writeFileSync } from 'node:fs';

import { bucketSetting, RULES_FILE, withPhotoAddress } from '../server/photoAddressRules';

if (require.main === module) {
  try {
    const bucket = bucketSetting(process.env);
    const before = readFileSync(RULES_FILE, 'utf8');
    const after = withPhotoAddress(before, bucket);
    const what = bucket === null ? "the local cloud's photo address (no MIRTHEL_FIREBASE_STORAGE_BUCKET)" : `photos of the bucket ${bucket} only`;
    if (after !== before) writeFileSync(RULES_FILE, after);
    console.log(`firestore.rules ${after === before ? 'already accepts' : 'now accepts'} ${what}.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
}
