// storage.rules for readers: the original and its card-sized renditions, under
// the names the resizer extension gives the copies of an extensionless file
// (images/{postID}/<path>/postImage_WIDTHxHEIGHT, whatever path and size it is
// configured with), and nothing else. Read from the rules file itself (there is no
// Storage emulator here), and held against what the local cloud serves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { storePhoto } from '../test/support/storage';
import { readStorageRules, storageRulesAllowGet } from '../test/support/storageRules';
import { startCloudServer, type RunningCloudServer } from './cloudServer';
import { LOCAL_BUCKET } from './storage';

const rules = readStorageRules();

describe('storage.rules: who may get what', () => {
  it.each([
    'images/AbCd1234/postImage',
    'images/AbCd1234/thumbs/postImage_1280x1280',
    'images/AbCd1234/postImage_1280x1280',
    'images/AbCd1234/cards/small/postImage_640x480',
  ])('anyone may get %s', (name) => {
    expect(storageRulesAllowGet(rules, name)).toBe(true);
  });

  it.each([
    'images/AbCd1234/thumbs/postImage_1280x1280.jpeg',
    'images/AbCd1234/thumbs/other_1280x1280',
    'images/AbCd1234/thumbs/postImage_1280x1280/more',
    'images/AbCd1234/notes.txt',
    'images/AbCd1234',
    'avatars/AbCd1234/postImage',
    'postImage',
  ])('nobody may get %s', (name) => {
    expect(storageRulesAllowGet(rules, name)).toBe(false);
  });
});

describe('the local cloud serves only what the rules let readers get', () => {
  let dataDir: string;
  let server: RunningCloudServer;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirthel-storage-rules-'));
    server = await startCloudServer({ port: 0, dataDir, pushKey: 'unused' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('an uploaded photo and its rendition', async () => {
    await storePhoto(server, 'Ruled1', await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#406080' } }).jpeg().toBuffer(), 'image/jpeg');
    const base = `${server.url}/v0/b/${LOCAL_BUCKET}/o`;
    const served: string[] = [];
    for (const name of ['images/Ruled1/postImage', 'images/Ruled1/thumbs/postImage_1280x1280', 'images/Ruled1/thumbs/postImage_1280x1280.jpeg']) {
      if ((await fetch(`${base}/${encodeURIComponent(name)}?alt=media`)).status === 200) served.push(name);
    }
    expect(served).toEqual(['images/Ruled1/postImage', 'images/Ruled1/thumbs/postImage_1280x1280']);
    for (const name of served) expect(storageRulesAllowGet(rules, name)).toBe(true);
  });
});
