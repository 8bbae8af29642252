// Which post a tapped push names: a post id is one path segment the store could hold,
// read from where each platform delivers the push's data.
import { postIDOf, senderUidOf } from './notificationPost';

describe('the post a tapped push names', () => {
  it.each([
    ['Android and the browser: under "data"', { notification: {}, data: { postID: 'abcdEFGH42' } }],
    ['iOS: beside "aps"', { aps: { alert: {} }, postID: 'abcdEFGH42' }],
  ])('%s', (_where, message) => {
    expect(postIDOf(message)).toBe('abcdEFGH42');
  });

  // Each would name no post, or another path than thread/{postID}.
  it.each([
    ['no id', {}],
    ['an empty id', { postID: '' }],
    ['a number', { postID: 42 }],
    ['a path', { postID: 'abc/comment/x' }],
    ['the current folder', { postID: '.' }],
    ['the folder above', { postID: '..' }],
    ['a reserved id', { postID: '__x__' }],
    ['another reserved id', { data: { postID: '__name__' } }],
    ['an id longer than any post id', { postID: 'p'.repeat(201) }],
  ])('names none for %s', (_what, message) => {
    expect(postIDOf(message)).toBeNull();
  });
});

describe('the sender a push names', () => {
  it.each([
    ['Android and the browser: under "data"', { notification: {}, data: { postID: 'abcdEFGH42', uid: 'uidKim' } }, 'uidKim'],
    ['iOS: beside "aps"', { aps: { alert: {} }, postID: 'abcdEFGH42', uid: 'uidKim' }, 'uidKim'],
    ['none: an older app version sent it', { data: { postID: 'abcdEFGH42' } }, null],
    ['none: an empty uid', { data: { uid: '' } }, null],
    ['none: not a text', { uid: 7 }, null],
  ])('%s', (_where, message, uid) => {
    expect(senderUidOf(message)).toBe(uid);
  });
});
