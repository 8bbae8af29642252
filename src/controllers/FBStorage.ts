// Post photos in the cloud file store, at images/{postID}/postImage.

import { cloud } from '../cloud/firebaseApp';
import { POST_IMAGE_CACHE_CONTROL, postImagePath } from '../cloud/schema';
import { signedInUid } from './identity';

/**
 * A local image, as each platform has it:
 * - a URI string that fetch() can read: the file:// (or content://) URI of the
 *   cropped photo on phones, a blob: object URL or data: URL in the browser. It is
 *   read into a Blob, whose type the platform takes from the file (image/jpeg for
 *   the cropper's .jpg); phones cannot build Blobs from raw bytes, so use this there;
 * - a Blob or File (browser pickers), sent with its own type;
 * - raw bytes (Node tools and tests): sent as a Blob typed by the image format its
 *   first bytes show (JPEG, PNG, GIF, WebP), untyped otherwise.
 * The storage rules take images only, so the upload carries the file's own image
 * type. A file read from a URI may come without one (phones often answer local
 * files untyped): such a file is the cropper's output, a JPEG, and is sent as
 * image/jpeg. Besides the type, only a long public Cache-Control is passed (a
 * stored photo never changes).
 */
export type LocalImageFile = string | Blob | Uint8Array | ArrayBuffer;

function startsWith(bytes: Uint8Array, at: number, ascii: string): boolean {
  for (let i = 0; i < ascii.length; i += 1) if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/** The image type that raw bytes begin with, or "" when they show none. */
export function imageTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  return '';
}

/** The cropper writes JPEG files; a URI that reads back untyped is one of them. */
export const CROPPED_IMAGE_TYPE = 'image/jpeg';

const isImageType = (type: string) => /^image\/[a-z0-9.+-]+$/i.test(type.split(';')[0]!.trim());

/** The content type the upload declares, or undefined to send the data as it is typed. */
function uploadTypeOf(file: LocalImageFile, data: Blob): string | undefined {
  if (isImageType(data.type)) return data.type;
  return typeof file === 'string' ? CROPPED_IMAGE_TYPE : undefined;
}

async function readLocalFile(file: LocalImageFile): Promise<{ data: Blob; release(): void }> {
  if (typeof file !== 'string') {
    if (file instanceof Blob) return { data: file, release: () => undefined };
    const bytes = file instanceof Uint8Array ? file : new Uint8Array(file);
    return { data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(bytes) }), release: () => undefined };
  }
  const response = await fetch(file);
  // Some platforms answer local files with status 0.
  if (!response.ok && response.status !== 0) throw new Error(`Could not read the image (${response.status})`);
  const blob = await response.blob();
  // React Native keeps a fetched Blob's bytes natively until it is closed.
  const closable = blob as Blob & { close?: () => void };
  return { data: blob, release: () => closable.close?.() };
}

export class FBStorage {
  /**
   * Uploads the photo to images/{postID}/postImage, typed as an image, and
   * completes with its download URL; completes with undefined when any step fails
   * (unreadable file, invalid post id, upload refused or lost, no URL), showing and
   * logging nothing. Stores that keep photos unchangeable refuse a second upload
   * under the same post id.
   */
  static async uploadPostImages(postID: string, file: LocalImageFile): Promise<string | undefined> {
    try {
      const { getDownloadURL, ref, uploadBytes } = await import('../cloud/storageCalls');
      const target = ref(await cloud().storage(), postImagePath(postID));
      // The uploader's uid goes with the photo: only that uid may delete it.
      const uid = await signedInUid();
      const local = await readLocalFile(file);
      try {
        const contentType = uploadTypeOf(file, local.data);
        const uploaded = await uploadBytes(target, local.data, {
          ...(contentType ? { contentType } : {}),
          cacheControl: POST_IMAGE_CACHE_CONTROL,
          customMetadata: { uid },
        });
        return await getDownloadURL(uploaded.ref);
      } finally {
        local.release();
      }
    } catch {
      return undefined;
    }
  }
}
