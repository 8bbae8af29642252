// The profile page on a phone: the page itself in the first bundle, drawn with the
// home screen (the browser fetches its code at idle time instead), over the phone's
// own avatar pictures.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MyProfileData } from '../controllers/myProfileData';
import { UserProfile } from './profilePage';

describe(`the profile page on ${Platform.OS}`, () => {
  it('is drawn at once with the record, with no loading look', async () => {
    await render(<UserProfile myData={new MyProfileData('024-owl.png', 'OldNick1', [], [], 'token-1')} updateMyData={() => undefined} />);
    expect(screen.getByText('Name: OldNick1')).toBeTruthy();
    expect(screen.getByTestId('avatar-024-owl.png')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
});
