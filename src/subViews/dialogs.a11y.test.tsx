// The dialogs as screen readers meet them: named, their controls named, the
// selected avatar read as checked, and the scrim no control of its own.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { findHost } from '../../test/support/hostTree';
import { MyProfileData } from '../controllers/myProfileData';
import { ReportPost } from '../screens/reportPost';
import { NICKNAME_DIALOG_LABEL, NicknameDialog } from '../screens/userProfileNicknameDialog';
import { CHOOSER_LABEL, ChangeUserIcon } from './changeUserIcon';
import { BlockAuthorDialog, blockQuestion, DeleteItemDialog, deleteQuestion } from './confirmDialogs';

jest.mock('../controllers/FBCloudStore', () => ({ FBCloudStore: { sendReportUserToFB: jest.fn(async () => undefined) } }));

describe('dialogs for screen readers', () => {
  it.each([
    {
      dialog: 'report',
      label: 'Report Post',
      testID: 'report-dialog',
      draw: () => <ReportPost author="A" postID="P" postContent="c" reporter="R" onClose={() => undefined} />,
      controls: ['Possible Spam Post.', 'Inappropriate Post or Photo.', 'Not relative about subject', 'Impersonation.', 'Close'],
    },
    {
      dialog: 'nickname',
      label: NICKNAME_DIALOG_LABEL,
      testID: 'nickname-dialog',
      draw: () => <NicknameDialog onCancel={() => undefined} onSubmit={() => undefined} />,
      controls: ['CANCEL', 'SUBMIT'],
    },
    {
      dialog: 'block',
      label: blockQuestion('Kim'),
      testID: 'block-dialog',
      draw: () => <BlockAuthorDialog userName="Kim" onConfirm={() => undefined} onCancel={() => undefined} />,
      controls: ['Cancel', 'Block Kim'],
    },
    {
      dialog: 'delete',
      label: deleteQuestion('comment'),
      testID: 'delete-dialog',
      draw: () => <DeleteItemDialog kind="comment" onConfirm={() => undefined} onCancel={() => undefined} />,
      controls: ['Cancel', 'Delete this comment'],
    },
  ])('names the $dialog dialog and its buttons; its scrim is no accessibility element', async ({ label, testID, draw, controls }) => {
    await render(draw());
    expect(screen.getByTestId(testID)).toHaveAccessibleName(label);
    for (const name of controls) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByTestId(`${testID}-outside`).props.accessible).toBe(false);
  });

  // A dialog is announced by its name; an alert inside it would read the question a second time.
  it.each([
    ['block', () => <BlockAuthorDialog userName="Kim" onConfirm={() => undefined} onCancel={() => undefined} />],
    ['delete', () => <DeleteItemDialog kind="post" onConfirm={() => undefined} onCancel={() => undefined} />],
  ])('says the %s question once: as the name of its dialog, with no alert inside', async (_, draw) => {
    await render(draw());
    expect(findHost(screen.root, (node) => node.props.accessibilityRole === 'alert' || node.props.role === 'alert')).toBeUndefined();
    expect(screen.getAllByRole('header')).toHaveLength(1);
  });

  it('names the nickname field by its label and submits it from the keyboard', async () => {
    const onSubmit = jest.fn();
    await render(<NicknameDialog onCancel={() => undefined} onSubmit={onSubmit} />);
    const field = screen.getByLabelText('Type your other nick name');
    await fireEvent.changeText(field, 'Nick');
    await fireEvent(field, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('Nick');
  });

  it('reads the avatars by animal, the current one checked, and moves the check with a tap', async () => {
    await render(<ChangeUserIcon myData={new MyProfileData('024-owl.png', 'Me', undefined, undefined, undefined)} onClose={() => undefined} />);
    expect(screen.getByTestId('avatar-chooser')).toHaveAccessibleName(CHOOSER_LABEL);
    const owl = screen.getByRole('radio', { name: 'owl' });
    expect(owl).toBeChecked();
    expect(screen.getByRole('radio', { name: 'panda' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'panda' }));
    expect(screen.getByRole('radio', { name: 'panda' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'owl' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});
