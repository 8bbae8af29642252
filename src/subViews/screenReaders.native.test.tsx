// What the phones' screen readers are given for the thread's controls, on the native
// renderer: the names (the pencil, a card's header and photo, a comment's like count
// and a reply), and the post menu's actions (its entries as menu items, chosen by a
// screen reader's activation, and its escape gesture).
import { fireEvent, render, screen } from '@testing-library/react-native';

import { postItem } from '../../test/support/deliveredPosts';
import { sampleComment } from '../../test/support/documents';
import { readComment } from '../cloud/commentItems';
import { useProfileSource } from '../commons/profileSource';
import { MyProfileData } from '../controllers/myProfileData';
import { readTimestamp } from '../lib/timeText';
import { WriteButton } from '../screens/threadMainParts';
import { CommentItem } from './commentItem';
import { ThreadItem } from './threadItem';
import { ThreadItemMenu } from './threadItemMenu';

const me = new MyProfileData('001-panda.png', 'Me', [], [], 'tokMe');

function Card({ photoDescription }: { photoDescription?: string }) {
  const profile = useProfileSource(me, () => undefined);
  const post = postItem('p1', { userName: 'Kim', postImage: 'https://example.com/p1.jpg' }, photoDescription ? { photoDescription } : {});
  return <ThreadItem post={post} liked={false} profile={profile} listMode onOpen={() => undefined} onReport={() => undefined} />;
}

function Row({ changes }: { changes: Parameters<typeof sampleComment>[1] }) {
  const profile = useProfileSource(me, () => undefined);
  const comment = readComment({
    id: 'c1',
    ref: { path: 'thread/p1/comment/c1', id: 'c1' } as never,
    data: () => sampleComment('c1', changes),
  });
  return <CommentItem comment={comment} profile={profile} width={390} replyComment={() => undefined} />;
}

describe('names on the native renderer', () => {
  it('names the pencil by what it does', async () => {
    await render(<WriteButton onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Write a post' })).toBeTruthy();
  });

  it("names a card's header by its author, with the post's age as its value, and its photo by the description", async () => {
    await render(<Card photoDescription="A kite over the hills" />);
    const header = screen.getByTestId('post-header-p1');
    expect(header).toHaveAccessibleName('Kim');
    expect(header).toHaveAccessibilityValue({ text: readTimestamp(1_700_000_000_000) });
    // The drawn nickname and age under it are not read a second time.
    expect(screen.queryByText('Kim')).toBeNull();
    expect(screen.getByRole('imagebutton', { name: 'Photo: A kite over the hills. Open the post' })).toBeTruthy();
  });

  it('keeps the photo name of a post without a description', async () => {
    await render(<Card />);
    expect(screen.getByRole('imagebutton', { name: 'Photo. Open the post' })).toBeTruthy();
  });

  it.each([
    ['a comment', { commentLikeCount: 3 }, 'nice', '3 likes'],
    ['a reply', { toCommentID: 'c0', toUserID: 'Kim', commentContent: 'Kim thanks a lot', commentLikeCount: 1 }, 'In reply to Kim: thanks a lot', '1 like'],
  ])('reads %s with its like count named', async (_kind, changes, text, likes) => {
    await render(<Row changes={changes} />);
    expect(screen.getByTestId('comment-text-c1')).toHaveAccessibleName(text);
    expect(screen.getByTestId('comment-like-count-c1')).toHaveAccessibleName(likes);
  });
});

describe("the post menu's actions on the native renderer", () => {
  it('offers its entries as menu items, chosen by activation; its escape gesture closes it with the console line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onSelected = jest.fn();
    await render(<ThreadItemMenu onSelected={onSelected} canBlock testID="menu" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // A group of its entries (not one element: each entry stays a stop of its own).
    expect(screen.getByLabelText('Post menu').props.accessibilityRole).toBe('menu');
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['Report', 'Block author']);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Block author' }));
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(screen.queryByLabelText('Post menu')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // The escape gesture goes from the focused entry up to the menu's layer, which hears it.
    await fireEvent(screen.getByTestId('post-menu-layer'), 'accessibilityEscape');
    expect(screen.queryByLabelText('Post menu')).toBeNull();
    expect(log).toHaveBeenCalledWith('You have canceled the menu.');
    expect(onSelected).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
