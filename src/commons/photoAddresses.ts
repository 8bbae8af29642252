// Where the app fetches a post's photo from, given its stored "postImage" address:
// the card asks for the card-sized rendition first, the full photo viewer for the
// original. In local mode both come from the local cloud the app reaches now.
import { LOCAL_BUCKET } from '../cloud/localProject';
import { appConfig, localCloudOrigin, renditionSettings, type AppConfig } from '../config/config';
import { photoFetchAddress, renditionAddress } from '../lib/photoAddress';

function localOrigin(config: AppConfig): string | null {
  return config.firebase === null ? localCloudOrigin(config) : null;
}

/** The original photo, as the full photo viewer shows it. */
export function originalPhotoAddress(stored: string, config: AppConfig = appConfig()): string {
  return photoFetchAddress(stored, localOrigin(config), LOCAL_BUCKET);
}

/** The card's photo: the rendition (null when the address has none) and the original to fall back to. */
export function cardPhotoAddresses(stored: string, config: AppConfig = appConfig()): { card: string | null; original: string } {
  const original = originalPhotoAddress(stored, config);
  return { card: renditionAddress(original, renditionSettings(config)), original };
}
