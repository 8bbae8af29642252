// Card-sized renditions of stored post photos, as production's image resizer
// extension makes them: for each original images/{postID}/postImage, a JPEG whose
// long side is at most the configured size, stored beside it under the name the
// extension gives the copy of a file without an image extension
// (images/{postID}/thumbs/postImage_1280x1280 by default; see src/lib/photoAddress.ts).
// The storage server calls `make` once an original has been stored, and asks
// `originalOf` which names are renditions it may serve.
import sharp from 'sharp';

import { PHOTO_RENDITIONS } from '../src/config/defaults';
import {
  cleanRenditionPath,
  parseRenditionSize,
  renditionObjectName,
  type RenditionSettings,
} from '../src/lib/photoAddress';

/** Originals larger than this many pixels are not decoded (a decompression bomb guard). */
const MAX_INPUT_PIXELS = 100_000_000;
const JPEG_QUALITY = 80;

export type Rendition = { name: string; contentType: string; data: Buffer; width: number; height: number };

/** The settings from the environment (the same variables the app's build reads), else the shared defaults. */
export function renditionSettingsFromEnv(env: Record<string, string | undefined> = process.env): RenditionSettings {
  const sizeText = env.MIRTHEL_PHOTO_RENDITION_SIZE?.trim() || PHOTO_RENDITIONS.size;
  const size = parseRenditionSize(sizeText);
  if (!size) throw new Error(`MIRTHEL_PHOTO_RENDITION_SIZE must be WIDTHxHEIGHT, not ${JSON.stringify(sizeText)}`);
  const path = cleanRenditionPath(env.MIRTHEL_PHOTO_RENDITIONS_PATH?.trim() || PHOTO_RENDITIONS.path);
  return { path, ...size, format: 'jpeg' };
}

/** What making the missing renditions of stored photos came to. */
export type BackfillSummary = { made: string[]; present: number; failed: string[] };

export class PhotoRenditions {
  constructor(readonly settings: RenditionSettings = renditionSettingsFromEnv()) {}

  /** The rendition's object name for an original's. */
  nameFor(original: string): string {
    return renditionObjectName(original, this.settings);
  }

  /** The original's name when `name` is the rendition of images/{postID}/postImage, else null. */
  originalOf(name: string): string | null {
    const match = /^images\/([^/]+)\//.exec(name);
    if (!match) return null;
    const original = `images/${match[1]}/postImage`;
    return this.nameFor(original) === name ? original : null;
  }

  /**
   * The originals (images/{postID}/postImage) among a store's object names whose
   * rendition is not among them, and how many have one.
   */
  withoutRendition(names: readonly string[]): { missing: string[]; present: number } {
    const held = new Set(names);
    const originals = names.filter((name) => /^images\/[^/]+\/postImage$/.test(name));
    const missing = originals.filter((name) => !held.has(this.nameFor(name)));
    return { missing, present: originals.length - missing.length };
  }

  /** Shrinks an original to fit the configured size (never enlarging it), turned upright, as JPEG. */
  async make(original: string, data: Buffer): Promise<Rendition> {
    const { data: out, info } = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(this.settings.width, this.settings.height, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { name: this.nameFor(original), contentType: 'image/jpeg', data: out, width: info.width, height: info.height };
  }
}
