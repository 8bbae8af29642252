// The profile page on a phone: its modules are in the phone bundle and first run once
// the app is idle, as the browser fetches its code then: until then the tab shows the
// loading look (the page is not on screen at start); then the page, over the phone's
// own avatar pictures.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyProfileData } from '../controllers/myProfileData';
import { UserProfile } from './profilePage';

/** The idle tasks asked for, run by the test. */
const idle: (() => void)[] = [];
jest.mock('../commons/whenIdle', () => ({
  whenIdle: (task: () => void) => {
    idle.push(task);
    return () => idle.splice(idle.indexOf(task), 1);
  },
}));

describe(`the profile page on ${Platform.OS}`, () => {
  it('shows the loading look until the app is first idle, then the page with the record', async () => {
    await render(<UserProfile myData={new MyProfileData('024-owl.png', 'OldNick1', [], [], 'token-1')} updateMyData={() => undefined} />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Name: OldNick1')).toBeNull();
    await act(async () => idle.splice(0).forEach((task) => task()));
    expect(await screen.findByText('Name: OldNick1')).toBeTruthy();
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
});
