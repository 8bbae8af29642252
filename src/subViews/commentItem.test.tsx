import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { readComment } from '../cloud/commentItems';
import { useProfileSource } from '../commons/profileSource';
import { commentColors } from '../commons/tokens';
import { FBCloudStore } from '../controllers/FBCloudStore';
import { MyProfileData } from '../controllers/myProfileData';
import { sampleComment } from '../../test/support/documents';
import { delivered } from '../../test/support/deliveredPosts';
import { TEST_UID } from '../../test/support/fakeIdentity';
import * as ownDeletes from '../controllers/ownDeletes';
import { CommentItem, type ReplyTarget } from './commentItem';

const W = 400;
const comment = (id: string, changes: Parameters<typeof sampleComment>[1] = {}) =>
  readComment(delivered(`thread/P1/comment/${id}`, sampleComment(id, changes)));
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

function Host({ item, initial, onReply }: { item: ReturnType<typeof comment>; initial: MyProfileData; onReply?: (t: ReplyTarget) => void }) {
  const [myData, setMyData] = useState(initial);
  const profile = useProfileSource(myData, setMyData);
  return <CommentItem comment={item} profile={profile} width={W} replyComment={onReply ?? (() => undefined)} />;
}

const me = (liked?: string[]) => new MyProfileData('001-panda.png', 'Me', undefined, liked, 'tokMe');

beforeEach(() => {
  jest.spyOn(FBCloudStore, 'updateCommentLikeCount').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('comment row layout', () => {
  it.each([
    { kind: 'a comment on the post', toCommentID: null, indent: 8, avatar: 48, bubble: W - 90 },
    { kind: 'a reply', toCommentID: 'c0', indent: 34, avatar: 40, bubble: W - 110 },
  ])('$kind is indented by $indent with a $avatar avatar and a bubble of W less its inset', async (c) => {
    await render(<Host item={comment('c1', { toCommentID: c.toCommentID })} initial={me()} />);
    const row = styleOf(screen.getByTestId('comment-row-c1'));
    expect([row.paddingLeft, row.paddingTop, row.paddingRight, row.paddingBottom]).toEqual([c.indent, 8, 8, 8]);
    expect(styleOf(screen.getByTestId('avatar-002-lion.png'))).toMatchObject({ width: c.avatar, height: c.avatar });
    expect(styleOf(screen.getByTestId('comment-bubble-c1'))).toMatchObject({ width: c.bubble, borderRadius: 15 });
  });

  it.each([
    ['a reply shows the answered name in blue, then the text after its first word', 'Kim thanks a lot', ' thanks a lot'],
    ['a one-word reply shows only the blue name', 'Kim', ''],
  ])('%s', async (_, stored, rest) => {
    await render(<Host item={comment('c1', { toCommentID: 'c0', toUserID: 'Kim', commentContent: stored })} initial={me()} />);
    const text = screen.getByTestId('comment-text-c1');
    // Phones read the reply through its label (below); nothing else is drawn in the run.
    const drawn = (text.props.children as unknown[]).filter((child) => child !== null);
    const [name, ...after] = drawn as [{ props: { style: unknown; children: string } }, ...string[]];
    expect(name.props.children).toBe('Kim');
    expect(StyleSheet.flatten(name.props.style as never)).toMatchObject({ color: '#1565C0', fontWeight: 'bold' });
    expect(after.join('')).toBe(rest);
    // Read as a reply to that author, not as the author's name run into the text.
    expect(text).toHaveAccessibleName(`In reply to Kim:${rest}`);
  });

  it('shows a comment on the post whole, first word included', async () => {
    await render(<Host item={comment('c1', { commentContent: 'Kim thanks' })} initial={me()} />);
    expect(screen.getByTestId('comment-text-c1').props.children).toBe('Kim thanks');
  });

  it.each([
    [0, null],
    [3, '3'],
  ])('with %i likes the badge shows %s', async (count, shown) => {
    await render(<Host item={comment('c1', { commentLikeCount: count })} initial={me()} />);
    if (shown === null) expect(screen.queryByTestId('comment-like-count-c1')).toBeNull();
    else expect(within(screen.getByTestId('comment-like-count-c1')).getByText(shown)).toBeTruthy();
  });
});

describe('comment row actions', () => {
  const likeColor = () => StyleSheet.flatten(screen.getByText('Like').props.style).color;

  it('likes, turning "Like" dark blue, then unlikes, turning it grey', async () => {
    const item = comment('c1');
    await render(<Host item={item} initial={me(undefined)} />);
    expect(likeColor()).toBe(commentColors.action);
    await fireEvent.press(screen.getByTestId('comment-like-c1'));
    await waitFor(() => expect(likeColor()).toBe(commentColors.liked));
    expect(FBCloudStore.updateCommentLikeCount).toHaveBeenLastCalledWith(item.doc, false, expect.any(MyProfileData));
    await fireEvent.press(screen.getByTestId('comment-like-c1'));
    await waitFor(() => expect(likeColor()).toBe(commentColors.action));
    expect(FBCloudStore.updateCommentLikeCount).toHaveBeenLastCalledWith(item.doc, true, expect.any(MyProfileData));
  });

  it('reused for another comment, takes the current record: a liked comment shows dark blue, an unliked one grey', async () => {
    // The row was made before the first like ever (no list); the record now lists c2.
    let current = me(undefined);
    const profile = { current: () => current, updateMyData: () => undefined };
    const row = (id: string) => <CommentItem comment={comment(id)} profile={profile} width={W} replyComment={() => undefined} />;
    const view = await render(row('c1'));
    expect(likeColor()).toBe(commentColors.action);
    current = me(['c2']);
    await view.rerender(row('c2'));
    expect(likeColor()).toBe(commentColors.liked);
    await view.rerender(row('c3'));
    expect(likeColor()).toBe(commentColors.action);
  });

  it('"Reply" hands over the author, the comment id and the push token, then writes its line', async () => {
    const onReply = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await render(<Host item={comment('c1', { userName: 'Lee', FCMToken: null })} initial={me()} onReply={onReply} />);
    await fireEvent.press(screen.getByTestId('comment-reply-c1'));
    expect(onReply).toHaveBeenCalledWith(['Lee', 'c1', null, null]);
    expect(log).toHaveBeenCalledWith('leave comment of commnet');
  });
});

describe('comment row for screen readers', () => {
  it.each([
    { state: 'not liked', liked: undefined, selected: false },
    { state: 'liked', liked: ['c1'], selected: true },
  ])('names "Like" and "Reply" after the author and reads a $state comment as selected: $selected', async ({ liked, selected }) => {
    await render(<Host item={comment('c1', { userName: 'Lee', commentLikeCount: 3 })} initial={me(liked)} />);
    const like = screen.getByRole('button', { name: 'Like comment by Lee' });
    expect(like.props.accessibilityState).toMatchObject({ selected });
    expect(screen.getByRole('button', { name: 'Reply to Lee' })).toBeTruthy();
    expect(screen.getByLabelText('3 likes')).toBeTruthy();
  });

  it('turns the like selected after a tap', async () => {
    await render(<Host item={comment('c2', { userName: 'Lee' })} initial={me([])} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Like comment by Lee' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Like comment by Lee' })).toBeSelected());
  });
});

describe("comment row: one's own comment", () => {
  it.each([
    ["one's own comment (by uid)", { uid: TEST_UID }, true],
    ["another's comment", { uid: 'uidOther' }, false],
    ["one's own older comment (no uid: by its token only)", { FCMToken: 'tokMe' }, false],
  ] as const)('%s offers "Delete": %s', async (_name, fields, offered) => {
    await render(<Host item={comment('c1', fields)} initial={me()} />);
    expect(screen.queryByTestId('comment-delete-c1') !== null).toBe(offered);
  });

  it('deletes it only after the question', async () => {
    const deleteComment = jest.spyOn(ownDeletes, 'deleteComment').mockResolvedValue();
    const item = comment('c1', { uid: TEST_UID });
    await render(<Host item={item} initial={me()} />);
    await fireEvent.press(screen.getByTestId('comment-delete-c1'));
    expect(await screen.findByText('Delete this comment?')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('delete-cancel'));
    expect(deleteComment).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('comment-delete-c1'));
    await fireEvent.press(await screen.findByLabelText('Delete this comment'));
    await waitFor(() => expect(deleteComment).toHaveBeenCalledWith(item.doc));
  });
});
