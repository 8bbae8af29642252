// The shared helper operations, gathered as static members of one stateless class.
import { createElement, type ReactElement } from 'react';

import { sortDocumentsByComment } from '../lib/commentOrder';
import { commentWithoutReplyUser, getRandomString, readTimestamp } from '../lib/timeText';
import type { LocalImage } from '../platform/imagePicker.contract';
import type { PhotoSize } from '../cloud/schema';
import { CachedPhoto } from './cachedPhoto';
import { updateLikeCount } from './likes';
import { LoadingCircle } from './loadingCircle';

export class Utils {
  static readTimestamp = readTimestamp;
  static getRandomString = getRandomString;
  static commentWithoutReplyUser = commentWithoutReplyUser;
  static sortDocumentsByComment = sortDocumentsByComment;
  static updateLikeCount = updateLikeCount;
  /** Opens the interactive cropper on a picked photo: the cropped JPEG, or nothing when cancelled. */
  static async cropImageFile(image: LocalImage): Promise<LocalImage | undefined> {
    // Loaded when first needed: the cropper is no part of the thread's first drawing.
    const { openCropper } = await import('../platform/imageCrop');
    return openCropper(image);
  }

  /** A post's photo through the image cache, in its rounded, padded frame, at the room of its stored size. */
  static cacheNetworkImageWithEvent(url: string, testID?: string, size: PhotoSize | null = null): ReactElement {
    return createElement(CachedPhoto, { url, testID, size });
  }

  static loadingCircle(busy: boolean): ReactElement {
    return createElement(LoadingCircle, { busy });
  }
}
