// The profile page on a phone: its modules are in the phone bundle and first run once
// the app is idle, as the browser fetches its code then: until then the tab shows the
// loading look (the page is not on screen at start); then the page, over the phone's
// own avatar pictures.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyProfileData } from '../controllers/myProfileData';
import { runIdleTasks } from '../../test/support/idleTasks';
import { UserProfile } from './profilePage';

jest.mock('../commons/whenIdle', () => jest.requireActual('../../test/support/idleTasks').fakeWhenIdle);

describe(`the profile page on ${Platform.OS}`, () => {
  it('shows the loading look until the app is first idle, then the page with the record', async () => {
    await render(<UserProfile myData={new MyProfileData('024-owl.png', 'OldNick1', [], [], 'token-1')} updateMyData={() => undefined} />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Name: OldNick1')).toBeNull();
    await act(async () => runIdleTasks());
    expect(await screen.findByText('Name: OldNick1')).toBeTruthy();
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
});
