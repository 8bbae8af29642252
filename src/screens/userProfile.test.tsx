import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { authoringColors } from '../commons/tokens';
import { MyProfileData } from '../controllers/myProfileData';
import { iconImageList } from '../lib/avatarList';
import { changeLabelSize, UserProfile } from './userProfile';
import { NICKNAME_HINT } from './userProfileNicknameDialog';
import { FILTERED_NAME_MESSAGE } from '../lib/wordFilter';
import { ToastHost } from '../platform/toast';

const likes = ['post-1'];
const commentLikes = ['comment-1'];
const PROFILE = new MyProfileData('024-owl.png', 'OldNick1', likes, commentLikes, 'token-1');

const stored = async (key: string) => {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : (JSON.parse(raw) as string);
};

async function openPage() {
  const updateMyData = jest.fn();
  await render(<UserProfile myData={PROFILE} updateMyData={updateMyData} />);
  return updateMyData;
}

const tileStyle = (fileName: string) => StyleSheet.flatten(screen.getByTestId(`avatar-tile-${fileName}`).props.style);
const highlighted = () =>
  iconImageList.filter((name) => screen.queryByTestId(`avatar-tile-${name}`) && tileStyle(name).backgroundColor === authoringColors.tileSelected);

/** The three ways a dialog closes without its own action. */
const DISMISSALS = [
  { way: 'a tap outside', close: (id: string) => fireEvent.press(screen.getByTestId(`${id}-outside`)) },
  { way: 'the back control', close: (id: string) => fireEvent(screen.getByTestId(`${id}-modal`), 'requestClose') },
];

describe('profile page', () => {
  it('shows the avatar block with "Change" at 3% of the screen width, and the nickname', async () => {
    await openPage();
    expect(screen.getByText('Name: OldNick1')).toBeTruthy();
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
    const change = screen.getByText('Change');
    expect(StyleSheet.flatten(change.props.style)).toMatchObject({
      fontWeight: 'bold',
      color: '#0D47A1',
      fontSize: changeLabelSize(Dimensions.get('window').width),
    });
    // Sized by the window, in a box of fixed size: the system's text size does not grow it.
    expect(change.props.maxFontSizeMultiplier).toBe(1);
  });

  it.each([
    [390, 11.7],
    [480, 14.4],
    [1280, 14.4],
  ])('sizes "Change" at 3%% of a %i-wide window, no more than at a large phone\'s: %d', (width, size) => {
    expect(changeLabelSize(width)).toBeCloseTo(size, 5);
  });

  it('shows nothing until the home screen hands a record down, then that record', async () => {
    const view = await render(<UserProfile myData={undefined} updateMyData={jest.fn()} />);
    expect(screen.queryByText(/^Name: /)).toBeNull();
    await view.rerender(<UserProfile myData={PROFILE} updateMyData={jest.fn()} />);
    expect(screen.getByText('Name: OldNick1')).toBeTruthy();
  });
});

describe('nickname dialog', () => {
  it.each([
    { way: 'CANCEL', close: () => fireEvent.press(screen.getByText('CANCEL')) },
    ...DISMISSALS.map(({ way, close }) => ({ way, close: () => close('nickname-dialog') })),
  ])('closed by $way changes and stores nothing', async ({ close }) => {
    const updateMyData = await openPage();
    await fireEvent.press(screen.getByText('Name: OldNick1'));
    await fireEvent.changeText(screen.getByPlaceholderText(NICKNAME_HINT), 'Typed');
    await close();
    expect(screen.queryByTestId('nickname-dialog')).toBeNull();
    expect(screen.getByText('Name: OldNick1')).toBeTruthy();
    expect(updateMyData).not.toHaveBeenCalled();
    expect(await stored('myName')).toBeUndefined();
    expect(await stored('myThumbnail')).toBeUndefined();
  });

  it('opens labelled and focused with an empty field and an 8-character counter, empty again on the next opening', async () => {
    await openPage();
    await fireEvent.press(screen.getByText('Name: OldNick1'));
    expect(screen.getByText('Type your other nick name')).toBeTruthy();
    const field = screen.getByPlaceholderText(NICKNAME_HINT);
    expect(field.props).toMatchObject({ autoFocus: true, maxLength: 8, value: '' });
    expect(screen.getByText('0/8')).toBeTruthy();
    await fireEvent.changeText(field, 'abc');
    expect(screen.getByText('3/8')).toBeTruthy();
    await fireEvent.press(screen.getByText('CANCEL'));
    await fireEvent.press(screen.getByText('Name: OldNick1'));
    expect(screen.getByPlaceholderText(NICKNAME_HINT).props.value).toBe('');
  });

  it.each([
    { typed: 'NewNick1', shown: 'Name: NewNick1' },
    { typed: '', shown: 'Name: ' },
  ])('SUBMIT of "$typed" stores both keys and hands up a record with the same like lists', async ({ typed, shown }) => {
    const updateMyData = await openPage();
    await fireEvent.press(screen.getByText('Name: OldNick1'));
    await fireEvent.changeText(screen.getByPlaceholderText(NICKNAME_HINT), typed);
    await fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(updateMyData).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('nickname-dialog')).toBeNull();
    expect(screen.getByTestId('profile-name').props.children).toBe(shown);
    expect(await stored('myName')).toBe(typed);
    expect(await stored('myThumbnail')).toBe('024-owl.png');
    const record = updateMyData.mock.calls[0]![0] as MyProfileData;
    expect(record).toBeInstanceOf(MyProfileData);
    expect(record).toMatchObject({ myName: typed, myThumbnail: '024-owl.png', myFCMToken: 'token-1' });
    expect(record.myLikeList).toBe(likes);
    expect(record.myLikeCommnetList).toBe(commentLikes);
  });
});

describe('a nickname with a filtered word', () => {
  it('is not taken: the dialog stays open and says so, nothing is stored', async () => {
    const updateMyData = jest.fn();
    await render(
      <>
        <UserProfile myData={PROFILE} updateMyData={updateMyData} />
        <ToastHost />
      </>,
    );
    await fireEvent.press(screen.getByText('Name: OldNick1'));
    await fireEvent.changeText(screen.getByPlaceholderText(NICKNAME_HINT), 'Fuсk3r');
    await fireEvent.press(screen.getByText('SUBMIT'));
    expect(await screen.findByText(FILTERED_NAME_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('nickname-dialog')).toBeTruthy();
    expect(updateMyData).not.toHaveBeenCalled();
    expect(await stored('myName')).toBeUndefined();
  });
});

describe('avatar chooser from the profile page', () => {
  it('highlights exactly the current avatar, and a tap moves the highlight', async () => {
    await openPage();
    await fireEvent.press(screen.getByText('Change'));
    expect(highlighted()).toEqual(['024-owl.png']);
    expect(tileStyle('024-owl.png')).toMatchObject({ borderColor: '#F44336', borderWidth: 3, backgroundColor: '#FFEB3B' });
    await fireEvent.press(screen.getByTestId('avatar-tile-001-panda.png'));
    await fireEvent.press(screen.getByTestId('avatar-tile-002-lion.png'));
    expect(highlighted()).toEqual(['002-lion.png']);
    expect(screen.getByTestId('avatar-chooser')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('avatar-chooser-outside'));
    expect(screen.queryByTestId('avatar-chooser')).toBeNull();
  });

  it.each(DISMISSALS)('dismissed by $way after taps writes nothing and keeps the avatar', async ({ close }) => {
    const updateMyData = await openPage();
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await fireEvent.press(screen.getByTestId('avatar-tile-001-panda.png'));
    await close('avatar-chooser');
    expect(screen.queryByTestId('avatar-chooser')).toBeNull();
    expect(updateMyData).not.toHaveBeenCalled();
    expect(await stored('myThumbnail')).toBeUndefined();
    expect(await stored('myName')).toBeUndefined();
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
  });

  it.each([
    { way: 'after a tap on another avatar', tap: '001-panda.png', result: '001-panda.png' },
    { way: 'without a tap', tap: undefined, result: '024-owl.png' },
  ])('closed by its button $way stores both keys and hands up the selection', async ({ tap, result }) => {
    const updateMyData = await openPage();
    await fireEvent.press(screen.getByText('Change'));
    if (tap) await fireEvent.press(screen.getByTestId(`avatar-tile-${tap}`));
    await fireEvent.press(screen.getByTestId('avatar-chooser-close'));
    await waitFor(() => expect(updateMyData).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('avatar-chooser')).toBeNull();
    expect(await stored('myThumbnail')).toBe(result);
    expect(await stored('myName')).toBe('OldNick1');
    const record = updateMyData.mock.calls[0]![0] as MyProfileData;
    expect(record).toMatchObject({ myThumbnail: result, myName: 'OldNick1' });
    expect(record.myLikeList).toBe(likes);
    expect(screen.getByTestId(`avatar-${result}`)).toBeTruthy();
  });
});
