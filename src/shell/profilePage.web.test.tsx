// The browser's profile page, whose code comes apart: drawn once the app is first
// idle (a loading look until then), and a page whose code cannot be fetched
// (offline) offers a retry in its place and loads once the code is at hand.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyProfileData } from '../controllers/myProfileData';
import { runIdleTasks } from '../../test/support/idleTasks';
import { UserProfile } from './profilePage.web';

jest.mock('../commons/whenIdle', () => jest.requireActual('../../test/support/idleTasks').fakeWhenIdle);
const runIdle = () => act(() => runIdleTasks());

function MockPage({ myData }: { myData?: { myName: string } }) {
  return <Text testID="profile-page">{`page of ${myData?.myName}`}</Text>;
}
let mockOffline = true;
const mockFetches = jest.fn();
jest.mock('../screens/userProfile', () => ({
  get UserProfile() {
    mockFetches();
    if (mockOffline) throw new Error('Failed to fetch');
    return MockPage;
  },
}));
jest.mock('../platform/network', () => ({ onNetworkReturn: () => () => undefined }));
jest.spyOn(console, 'warn').mockImplementation(() => undefined);

const record = new MyProfileData('001-panda.png', 'Me', [], [], '');

describe("the browser's profile page", () => {
  it('offline: a retry in its place, until the code can be fetched; then the page with its props', async () => {
    await render(<UserProfile myData={record} updateMyData={() => undefined} />);
    await runIdle();
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    mockOffline = false;
    await fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByText('page of Me')).toBeTruthy();
    expect(mockFetches).toHaveBeenCalledTimes(3);
  });

  it('shows the loading look until the app is idle, then the page', async () => {
    await render(<UserProfile myData={record} updateMyData={() => undefined} />);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByTestId('profile-page')).toBeNull();
    await runIdle();
    expect(await screen.findByText('page of Me')).toBeTruthy();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });
});
