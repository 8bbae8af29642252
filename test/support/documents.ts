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
