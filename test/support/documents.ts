// Sample cloud documents for tests, in the schema's field order.
import { buildComment, buildPost, type CommentDoc, type PostDoc } from '../../src/cloud/schema';

export const samplePost = (postID: string, changes: Partial<PostDoc> = {}): PostDoc =>
  buildPost({
    postID,
    userName: 'Kim',
    userThumbnail: '001-panda.png',
    postTimeStamp: 1_700_000_000_000,
    postContent: 'hello',
    postImage: 'NONE',
    postLikeCount: 0,
    postCommentCount: 0,
    FCMToken: null,
    ...changes,
  });

export const sampleComment = (commentID: string, changes: Partial<CommentDoc> = {}): CommentDoc =>
  buildComment({
    toUserID: 'Kim',
    commentID,
    toCommentID: null,
    userName: 'Lee',
    userThumbnail: '002-lion.png',
    commentTimeStamp: 1_700_000_000_500,
    commentContent: 'nice',
    commentLikeCount: 0,
    FCMToken: 'tokLee',
    ...changes,
  });

// The stored field order of what the app writes, written out by hand rather than
// taken from the schema, so that a change of the schema's order shows as a failing
// test. Older documents lack the last field, "uid".
export const STORED_POST_FIELDS = [
  'postID',
  'userName',
  'userThumbnail',
  'postTimeStamp',
  'postContent',
  'postImage',
  'postLikeCount',
  'postCommentCount',
  'FCMToken',
  'uid',
] as const;

export const STORED_COMMENT_FIELDS = [
  'toUserID',
  'commentID',
  'toCommentID',
  'userName',
  'userThumbnail',
  'commentTimeStamp',
  'commentContent',
  'commentLikeCount',
  'FCMToken',
  'uid',
] as const;
