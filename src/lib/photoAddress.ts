// Addresses of post photos, worked out from the stored "postImage" download URL.
//
// - A card-sized rendition sits beside each original under the name the image
//   resizer extension gives it: in the folder `path` next to the original, the
//   original's name suffixed with "_" + WIDTHxHEIGHT. An original whose name ends
//   in an image extension (.jpg, .png, ...) loses it and the rendition takes the
//   output format's (photo.png -> thumbs/photo_200x200.jpeg); any other name keeps
//   whatever follows its last dot and gets no extension at all. Post photos are
//   stored without one, so theirs is images/ab12/thumbs/postImage_1280x1280.
//   Its address is the original's with that object name and without the download
//   token (a rendition has a token of its own, which the app cannot know; the
//   storage rules let anyone read renditions as they let anyone read originals).
// - In local mode a photo of the local bucket is fetched from the local cloud the
//   app is talking to now, whatever host and port the upload went through.

export type RenditionSettings = {
  /** Folder of the renditions, relative to the original's folder; empty: beside the original. */
  path: string;
  /** Largest width and height; the rendition keeps the original's aspect ratio. */
  width: number;
  height: number;
  /** Output format; its name is the extension of renditions of originals named with an image extension. */
  format: 'jpeg' | 'png' | 'webp';
};

/** The extensions the resizer takes for image names (compared without regard to case). */
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.tif', '.tiff', '.webp', '.gif', '.avif', '.jfif']);

const SIZE = /^\s*(\d{1,5})\s*x\s*(\d{1,5})\s*$/i;

/** "1280x1280" as a width and height; null when it is not two positive whole numbers. */
export function parseRenditionSize(text: string): { width: number; height: number } | null {
  const match = SIZE.exec(text);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A path setting as one relative folder path: no leading, trailing or doubled slashes, no dot segments. */
export function cleanRenditionPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`The renditions' folder ${JSON.stringify(path)} may not contain ".."`);
  return segments.join('/');
}

/** The object name of the rendition of the object `name`. */
export function renditionObjectName(name: string, settings: RenditionSettings): string {
  const slash = name.lastIndexOf('/');
  const folder = slash < 0 ? '' : name.slice(0, slash + 1);
  const file = name.slice(slash + 1);
  // A leading dot starts a name, not an extension.
  const dot = file.lastIndexOf('.');
  const extension = dot > 0 ? file.slice(dot) : '';
  const size = `_${settings.width}x${settings.height}`;
  const renamed = IMAGE_EXTENSIONS.has(extension.toLowerCase())
    ? `${file.slice(0, dot)}${size}.${settings.format}`
    : `${file}${size}`;
  const path = cleanRenditionPath(settings.path);
  return `${folder}${path ? `${path}/` : ''}${renamed}`;
}

type StorageUrl = { origin: string; bucket: string; name: string; url: URL };

/** A Storage download URL split into its parts (`/v0/b/<bucket>/o/<name>`); null for anything else. */
function parseStorageUrl(address: string): StorageUrl | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  try {
    return { origin: url.origin, bucket: decodeURIComponent(match[1]!), name: decodeURIComponent(match[2]!), url };
  } catch {
    return null;
  }
}

/**
 * The download address of the card-sized rendition of the photo at `original`
 * (a download URL as stored in "postImage"); null when that is not a Storage
 * download URL, so the card shows the original.
 */
export function renditionAddress(original: string, settings: RenditionSettings): string | null {
  const parsed = parseStorageUrl(original);
  if (!parsed) return null;
  const name = renditionObjectName(parsed.name, settings);
  return `${parsed.origin}/v0/b/${encodeURIComponent(parsed.bucket)}/o/${encodeURIComponent(name)}?alt=media`;
}

/**
 * Where to fetch a stored photo address from. In local mode (`localOrigin` is the
 * local cloud's origin as the app reaches it now) a download URL of the local
 * bucket, whatever host and port it names, is fetched from that origin; every
 * other address is used as stored.
 */
export function photoFetchAddress(stored: string, localOrigin: string | null, localBucket: string): string {
  if (localOrigin === null) return stored;
  const parsed = parseStorageUrl(stored);
  if (!parsed || parsed.bucket !== localBucket) return stored;
  return `${localOrigin.replace(/\/+$/, '')}${parsed.url.pathname}${parsed.url.search}`;
}
