// The floor's page: the app's card as a <template> (the app's own drawing of one card
// with a photo, from the server's first-screen renderer, with its style sheet), the
// avatars' addresses in the web export, and the floor's script loaded as the app's
// page loads its own: deferred, at the end of the body. No first screen is drawn
// into it: the floor draws its cards from the SDK's first answer.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { injectConfig } from '../../server/staticSite';
import { exportedAssetAddress, firstScreenRenderer } from '../../server/firstScreen/renderer';
import { ROOT } from '../../server/webBuild';

export type FloorParts = { styleElement: string; template: string; avatars: Record<string, string> };

const AVATARS = join(ROOT, 'assets', 'images');

/** A post with a photo and an avatar, drawn once as the template of every floor card. */
const TEMPLATE_POST = {
  postID: 'floor-card',
  userName: 'name',
  userThumbnail: '001-panda.png',
  postTimeStamp: 0,
  postContent: 'text',
  postImage: 'http://127.0.0.1/v0/b/demo-mirthel.appspot.com/o/images%2Ffloor-card%2FpostImage?alt=media&token=t',
  postLikeCount: 0,
  postCommentCount: 0,
  FCMToken: null,
  photoWidth: 4,
  photoHeight: 3,
};

export async function floorParts(): Promise<FloorParts> {
  const drawing = await firstScreenRenderer();
  const { items } = drawing.readFirstPosts([{ path: 'thread/floor-card', fields: TEMPLATE_POST }]);
  const drawn = drawing.drawFirstScreen(items, [{ localCloud: { host: '127.0.0.1', firestorePort: 80, storagePort: 80 } }]);
  const avatars: Record<string, string> = {};
  for (const name of readdirSync(AVATARS).filter((file) => file.endsWith('.png'))) {
    avatars[name] = exportedAssetAddress(join(AVATARS, name), readFileSync(join(AVATARS, name)));
  }
  return { styleElement: drawn.styleElement, template: drawn.html.replace(/ data-testid="/g, ' data-first-screen-testid="'), avatars };
}

/** The floor page with its settings inline, as the server puts the app's into the app's page. */
export function floorPage(parts: FloorParts, localCloud: Record<string, unknown>): string {
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `${parts.styleElement}<style>html,body{height:100%;margin:0;background-color:#fafafa}#floor{height:100%;overflow:auto}</style>` +
    `</head><body><div id="floor"></div><template id="card">${parts.template}</template>` +
    '<script src="bare.js" defer></script></body></html>';
  return injectConfig(html, { localCloud, floor: { avatars: parts.avatars } });
}
