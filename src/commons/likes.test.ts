// The order of one like tap: the counter write first (it is what other devices
// wait for), then the like list and the new record, and the like document only
// after the push.
import { MyProfileData } from '../controllers/myProfileData';
import { updateLikeCount } from './likes';

const mockEvents: string[] = [];
let mockPushed: () => void = () => undefined;

jest.mock('../controllers/FBCloudStore', () => {
  const counter = (what: string) => () => {
    mockEvents.push(`${what} counter started`);
    return new Promise<void>((resolve) => {
      mockPushed = () => {
        mockEvents.push('push done');
        resolve();
      };
    });
  };
  return {
    FBCloudStore: {
      updatePostLikeCount: jest.fn(counter('post')),
      updateCommentLikeCount: jest.fn(counter('comment')),
      likeToPost: jest.fn(async () => {
        mockEvents.push('like document');
      }),
    },
  };
});
jest.mock('../controllers/localTempDB', () => ({
  LocalTempDB: {
    saveLikeList: jest.fn(async (id: string, list: string[] | undefined) => {
      mockEvents.push('list stored');
      return [...(list ?? []), id];
    }),
  },
}));

const delivered = (fields: Record<string, unknown>) =>
  ({ ref: { path: 'thread/P1' }, get: (name: string) => fields[name], data: () => fields }) as never;

beforeEach(() => {
  mockEvents.length = 0;
});

test.each([
  { kind: 'post', isPost: true, doc: { postID: 'P1', FCMToken: null }, last: ['like document'] },
  { kind: 'comment', isPost: false, doc: { commentID: 'C1', FCMToken: null }, last: [] },
])('a $kind like starts its counter before the list and the record, and ends after the push', async ({ isPost, doc, kind, last }) => {
  const record = new MyProfileData('001-panda.png', 'Kim', undefined, undefined, 'tokKim');
  const done = updateLikeCount(delivered(doc), false, record, () => mockEvents.push('record handed over'), isPost);
  expect(mockEvents[0]).toBe(`${kind} counter started`);
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(mockEvents).toEqual([`${kind} counter started`, 'list stored', 'record handed over']);
  mockPushed();
  const next = await done;
  expect(mockEvents).toEqual([`${kind} counter started`, 'list stored', 'record handed over', 'push done', ...last]);
  expect(isPost ? next.myLikeList : next.myLikeCommnetList).toEqual([isPost ? 'P1' : 'C1']);
});
