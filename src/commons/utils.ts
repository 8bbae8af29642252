// The shared helper operations, gathered as static members of one stateless class.
import { createElement, type ReactElement } from 'react';

import { updateLikeCount } from './likes';
import { LoadingCircle } from './loadingCircle';
import { commentWithoutReplyUser, getRandomString, readTimestamp } from '../lib/timeText';

export class Utils {
  static readTimestamp = readTimestamp;
  static getRandomString = getRandomString;
  static commentWithoutReplyUser = commentWithoutReplyUser;
  static updateLikeCount = updateLikeCount;

  static loadingCircle(busy: boolean): ReactElement {
    return createElement(LoadingCircle, { busy });
  }
}
