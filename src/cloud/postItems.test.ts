import { delivered } from '../../test/support/deliveredPosts';
import { samplePost, STORED_POST_FIELDS } from '../../test/support/documents';
import { readPosts, type PostItem } from './postItems';

const doc = (id: string, changes = {}) => delivered(`thread/${id}`, samplePost(id, changes));

describe('reading a thread result into post items', () => {
  it('leaves out a broken document, names it and the field once, and keeps the rest in order', () => {
    const { postContent: _dropped, ...withoutContent } = samplePost('bad');
    const docs = [doc('a'), delivered('thread/bad', withoutContent), doc('c', { postLikeCount: 1.5 }), doc('d')];
    const lines: string[] = [];
    const reported = new Set<string>();
    const first = readPosts(docs, new Map(), reported, null, (line) => lines.push(line));
    expect(first.items.map((item) => item.postID)).toEqual(['a', 'd']);
    expect(lines).toEqual([
      'Post left out of the thread: Document thread/bad has no field "postContent"',
      'Post left out of the thread: Field "postLikeCount" of thread/c is not an integer',
    ]);
    readPosts(docs, first.byPath, reported, null, (line) => lines.push(line));
    expect(lines).toHaveLength(2);
  });

  it('hands back the same item for an unchanged post and a new one for a changed post', () => {
    const first = readPosts([doc('a'), doc('b')], new Map(), new Set());
    const second = readPosts([doc('n'), doc('a'), doc('b', { postLikeCount: 1 })], first.byPath, new Set());
    const [n, a, b] = second.items as [PostItem, PostItem, PostItem];
    expect(a).toBe(first.items[0]);
    expect(b).not.toBe(first.items[1]);
    expect(b.postLikeCount).toBe(1);
    expect(n.postID).toBe('n');
    expect(Object.keys(a)).toEqual([...STORED_POST_FIELDS, 'photoSize', 'doc']);
  });

  it("reads a photo's stored size, and none where it is partial, broken or beside no photo", () => {
    const photo = 'https://files.example/p';
    const cases: [changes: Record<string, unknown>, size: { width: number; height: number } | null][] = [
      [{ postImage: photo, photoWidth: 4000, photoHeight: 3000 }, { width: 4000, height: 3000 }],
      [{ postImage: photo }, null],
      [{ postImage: photo, photoWidth: 4000 }, null],
      [{ postImage: photo, photoWidth: 4000, photoHeight: 0 }, null],
      [{ postImage: photo, photoWidth: '4000', photoHeight: 3000 }, null],
      [{ photoWidth: 4000, photoHeight: 3000 }, null],
    ];
    for (const [changes, size] of cases) {
      expect(readPosts([delivered('thread/p', { ...samplePost('p'), ...changes })], new Map(), new Set()).items[0]?.photoSize).toEqual(size);
    }
    // A new size is a change: the card draws again.
    const first = readPosts([delivered('thread/p', { ...samplePost('p', { postImage: photo }) })], new Map(), new Set());
    const sized = readPosts([delivered('thread/p', { ...samplePost('p', { postImage: photo }), photoWidth: 3, photoHeight: 2 })], first.byPath, new Set());
    expect(sized.items[0]).not.toBe(first.items[0]);
  });

  it('reads again only the documents a result names as changed, and every one when it names none', () => {
    const reads: string[] = [];
    const counted = (id: string, changes = {}) => {
      const d = doc(id, changes);
      return { ...d, data: () => (reads.push(id), d.data()) };
    };
    const first = readPosts([counted('a'), counted('b'), counted('c')], new Map(), new Set());
    reads.length = 0;
    // A like on b: a and c come back as they were, without being read.
    const second = readPosts(
      [counted('a'), counted('b', { postLikeCount: 1 }), counted('c')],
      first.byPath,
      new Set(),
      new Set(['thread/b']),
    );
    expect(reads.sort()).toEqual(['b']);
    expect(second.items[0]).toBe(first.items[0]);
    expect(second.items[1]?.postLikeCount).toBe(1);
    expect(second.items[2]).toBe(first.items[2]);
    // A document the previous result did not hold is read whether named or not.
    reads.length = 0;
    readPosts([counted('n'), counted('a')], second.byPath, new Set(), new Set());
    expect(reads).toEqual(['n']);
    // Not known which changed: all are read.
    reads.length = 0;
    readPosts([counted('a'), counted('b')], second.byPath, new Set(), null);
    expect(reads.sort()).toEqual(['a', 'b']);
  });
});
