// The photo address in firestore.rules: written for the bucket setting, never
// from a name that could change the pattern, and always the local cloud's form for
// the local cloud (the addresses themselves: src/cloud/firestoreRules.cloud.test.ts).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bucketSetting, localRulesFile, photoAddressFunction, RULES_FILE, withPhotoAddress } from '../server/photoAddressRules';

describe('the photo address of the rules', () => {
  it('firestore.rules is written for the current bucket setting (npm run rules:photos)', () => {
    const rules = readFileSync(RULES_FILE, 'utf8');
    expect(withPhotoAddress(rules, bucketSetting(process.env))).toBe(rules);
  });

  it.each(['evil.example/o/x|.*', 'a', 'Upper.appspot.com', 'two..dots.appspot.com', "quote'.appspot.com", '-dash.appspot.com'])(
    'refuses %j as a bucket rather than put it into the pattern',
    (bucket) => {
      expect(() => photoAddressFunction(bucket)).toThrow(/not a Storage bucket name/);
      expect(() => bucketSetting({ MIRTHEL_FIREBASE_STORAGE_BUCKET: bucket })).toThrow(/not a Storage bucket name/);
    },
  );

  it('gives the local cloud its own form, whatever bucket the project file was written for', () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirthel-photo-rules-'));
    try {
      const projectFile = join(folder, 'project.rules');
      writeFileSync(projectFile, withPhotoAddress(readFileSync(RULES_FILE, 'utf8'), 'mirthel-prod.firebasestorage.app'));
      const local = readFileSync(localRulesFile(join(folder, 'data'), projectFile), 'utf8');
      expect(local).toBe(withPhotoAddress(readFileSync(RULES_FILE, 'utf8'), null));
      expect(local).not.toContain('mirthel-prod');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
