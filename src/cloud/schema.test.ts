import {
  buildComment,
  buildPost,
  checkSegment,
  commentPath,
  InvalidSegmentError,
  likePath,
  makeDocumentId,
  nowMillis,
  postFields,
  postImagePath,
  FieldError,
  type Delivered,
  type CommentDoc,
  type PostDoc,
  type PostValues,
} from './schema';
import { STORED_COMMENT_FIELDS, STORED_POST_FIELDS } from '../../test/support/documents';

describe('one path segment', () => {
  const shown = (name: string) => [name.length > 20 ? `${name.length} × ${JSON.stringify(name[0])}` : JSON.stringify(name), name];

  it.each(['Kim', ' Kim ', 'a.b', '...', '.x', '_x_', '__x', 'x__', '한글 닉네임', 'x'.repeat(1500)].map(shown))(
    'accepts %s',
    (_label, name) => {
      expect(likePath('AbCdEfGh123', name)).toBe(`thread/AbCdEfGh123/like/${name}`);
    },
  );

  it.each(['', '/', 'Kim/Lee', '/Kim', 'Kim/', '.', '..', '__x__', '__name__', '____', 'x'.repeat(1501), '가'.repeat(501)].map(shown))(
    'refuses %s before any path is made',
    (_label, name) => {
      expect(() => likePath('AbCdEfGh123', name)).toThrow(InvalidSegmentError);
      expect(() => checkSegment(name, 'Nickname')).toThrow(`Nickname ${JSON.stringify(name)} cannot be used as one document id`);
    },
  );

  it('guards post and comment ids the same way', () => {
    expect(() => commentPath('a/b', 'Cmnt0000001')).toThrow(InvalidSegmentError);
    expect(() => commentPath('AbCdEfGh123', '..')).toThrow(InvalidSegmentError);
    expect(() => postImagePath('../x')).toThrow(InvalidSegmentError);
    expect(postImagePath('AbCdEfGh123')).toBe('images/AbCdEfGh123/postImage');
  });
});

describe('identifiers and timestamps', () => {
  it('makes ids of 8 letters or digits and a number from 0 to 499 without leading zeros', () => {
    const ids = Array.from({ length: 2000 }, makeDocumentId);
    const numbers = new Set<number>();
    for (const id of ids) {
      const match = /^([A-Za-z0-9]{8})(0|[1-9]\d{0,2})$/.exec(id);
      expect(match).not.toBeNull();
      numbers.add(Number(match![2]));
    }
    expect(Math.max(...numbers)).toBeLessThanOrEqual(499);
    expect(numbers.size).toBeGreaterThan(300); // drawn over the whole range
  });

  it('stamps whole milliseconds', () => {
    const before = Date.now();
    const stamp = nowMillis();
    expect(Number.isInteger(stamp)).toBe(true);
    expect(stamp).toBeGreaterThanOrEqual(before);
  });
});

describe("reading a post's author uid", () => {
  const delivered = (data: Record<string, unknown>): Delivered =>
    ({ id: 'p1', ref: { path: 'thread/p1' }, data: () => data }) as unknown as Delivered;
  const older = { ...buildPost({ postID: 'p1', userName: 'Kim', userThumbnail: 't', postTimeStamp: 1, postContent: 'x', postImage: 'NONE', postLikeCount: 0, postCommentCount: 0, FCMToken: null }) };

  it.each([
    ['a post from before identities (no "uid")', older, null],
    ['a post with its author\'s uid', { ...older, uid: 'uidKim' }, 'uidKim'],
  ])('reads %s', (_name, data, uid) => {
    expect(postFields(delivered(data)).uid).toBe(uid);
  });

  it.each([
    ['null', null],
    ['a number', 7],
  ])('refuses a "uid" that is %s, as any field of the wrong kind', (_name, uid) => {
    expect(() => postFields(delivered({ ...older, uid }))).toThrow(FieldError);
  });
});

describe('building documents', () => {
  // The stored order, written out here rather than taken from the schema.
  const POST_ORDER = [...STORED_POST_FIELDS];
  const COMMENT_ORDER = [...STORED_COMMENT_FIELDS];

  it('lays a post out in the stored field order, with nothing else', () => {
    const values = {
      FCMToken: null,
      postCommentCount: 0,
      postLikeCount: 0,
      postImage: 'NONE',
      postContent: 'x',
      postTimeStamp: 1,
      userThumbnail: 't',
      userName: 'n',
      postID: 'p',
      uid: 'u',
      extra: 'dropped',
    } as unknown as PostDoc;
    expect(Object.keys(buildPost(values))).toEqual(POST_ORDER);
    // An older post, as tools and tests still write it: without the author's uid.
    const { uid: _none, ...older } = values;
    expect(Object.keys(buildPost(older))).toEqual(POST_ORDER.filter((name) => name !== 'uid'));
    const { postImage: _missing, ...incomplete } = values;
    expect(() => buildPost(incomplete as PostDoc)).toThrow('Missing value for field "postImage"');
  });

  it("puts a photo's size after the nine fields, and refuses one that is partial, broken or beside no photo", () => {
    const values: PostValues = {
      postID: 'p', userName: 'n', userThumbnail: 't', postTimeStamp: 1, postContent: 'x',
      postImage: 'https://files.example/p', postLikeCount: 0, postCommentCount: 0, FCMToken: null, uid: 'u1',
    };
    const sized = buildPost({ ...values, photoHeight: 3000, photoWidth: 4000 });
    expect(Object.keys(sized)).toEqual([...POST_ORDER, 'photoWidth', 'photoHeight']);
    expect(Object.keys(buildPost(values))).toEqual(POST_ORDER);
    expect(() => buildPost({ ...values, photoWidth: 4000 })).toThrow('photo size');
    expect(() => buildPost({ ...values, photoWidth: 0, photoHeight: 1 })).toThrow('photo size');
    expect(() => buildPost({ ...values, postImage: 'NONE', photoWidth: 4, photoHeight: 3 })).toThrow('no photo size');
  });

  it('lays a comment out in the stored field order, with nothing else', () => {
    const values = Object.fromEntries(
      [...COMMENT_ORDER].reverse().map((name) => [name, name.endsWith('Count') || name.endsWith('Stamp') ? 0 : name]),
    );
    expect(Object.keys(buildComment({ ...values, extra: 'dropped' } as unknown as CommentDoc))).toEqual(COMMENT_ORDER);
  });
});
