// Stores a photo in the local cloud's file store as the app's uploads do (a
// multipart upload of images/<postID>/postImage, with the app's Cache-Control) and
// gives its download address, which is on the page's own origin.
import { LOCAL_BUCKET } from '../../src/cloud/localProject';
import { POST_IMAGE_CACHE_CONTROL } from '../../src/cloud/schema';
import type { LocalCloud } from './localCloud';

export async function storePhoto(cloud: Pick<LocalCloud, 'url'>, postID: string, png: Buffer, contentType = 'image/png'): Promise<string> {
  const name = `images/${postID}/postImage`;
  const boundary = 'photo-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name, contentType, cacheControl: POST_IMAGE_CACHE_CONTROL })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const bucket = encodeURIComponent(LOCAL_BUCKET);
  const response = await fetch(`${cloud.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}&uploadType=multipart`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  });
  if (!response.ok) throw new Error(`Storing the photo failed: ${response.status} ${await response.text()}`);
  const { downloadTokens } = (await response.json()) as { downloadTokens: string };
  return `${cloud.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${downloadTokens}`;
}
