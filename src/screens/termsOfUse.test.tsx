import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { mergeConfig, setAppConfig } from '../config/config';
import { blockedAuthors } from '../controllers/blockedAuthors';
import { TERMS_AGREED_KEY, TermsAgreement } from '../controllers/termsAgreement';
import { TERMS_VERSION } from '../lib/termsOfUse';
import { useTermsGate } from './termsOfUse';
import { ProfileSafety } from './userProfileSafety';

const CONTACT = 'moderation@mirthel.example';
beforeAll(() => setAppConfig(mergeConfig({ contact: { email: CONTACT } })));
afterAll(() => setAppConfig(null));

function Contributor({ onPost }: { onPost: () => void }) {
  const { requireAgreement, terms } = useTermsGate();
  return (
    <>
      <Pressable onPress={() => requireAgreement(onPost)} accessibilityRole="button">
        <Text>Post</Text>
      </Pressable>
      {terms}
    </>
  );
}

const press = async (label: string) => fireEvent.press(await screen.findByRole('button', { name: label }));

describe('terms before the first contribution', () => {
  it('asks before the first post, lets "Decline" drop it, runs it on "Agree", keeps the answer and asks no more', async () => {
    const onPost = jest.fn();
    await render(<Contributor onPost={onPost} />);

    await press('Post');
    const terms = await screen.findByTestId('terms-screen');
    expect(within(terms).getByText('Terms of use')).toBeTruthy();
    expect(within(terms).getByText(new RegExp(CONTACT.replace('.', '\\.')))).toBeTruthy();
    await press('Decline');
    expect(screen.queryByTestId('terms-screen')).toBeNull();
    expect(onPost).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(TERMS_AGREED_KEY)).toBeNull();

    await press('Post');
    await press('Agree');
    expect(screen.queryByTestId('terms-screen')).toBeNull();
    expect(onPost).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    expect(JSON.parse((await AsyncStorage.getItem(TERMS_AGREED_KEY))!)).toBe(TERMS_VERSION);

    await press('Post');
    await waitFor(() => expect(onPost).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('terms-screen')).toBeNull();

    // After a restart the stored answer counts; changed terms are asked for again.
    expect(await new TermsAgreement(TERMS_VERSION).read()).toBe('agreed');
    expect(await new TermsAgreement('a newer text').read()).toBe('not agreed');
  });

  it('counts a preferences store that cannot be read as not agreed', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage gone'));
    expect(await new TermsAgreement(TERMS_VERSION).read()).toBe('not agreed');
  });
});

describe('profile tab: terms, contact and blocked authors', () => {
  afterEach(async () => {
    await act(async () => {
      for (const author of blockedAuthors.snapshot().authors) await blockedAuthors.unblock(author.key);
    });
  });

  it('opens the terms to read, with only "Close", and shows the contact address', async () => {
    await render(<ProfileSafety />);
    await act(() => blockedAuthors.load());
    expect(screen.getByTestId('profile-contact').props.children).toBe(`Contact: ${CONTACT}`);
    await press('Terms of use');
    expect(await screen.findByTestId('terms-screen')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agree' })).toBeNull();
    await press('Close');
    expect(screen.queryByTestId('terms-screen')).toBeNull();
  });

  it('lists the blocked authors newest first with the avatar they had, and "Unblock" takes one off', async () => {
    await render(<ProfileSafety />);
    await act(() => blockedAuthors.load());
    expect(screen.getByText('You have not blocked anyone.')).toBeTruthy();
    await act(async () => {
      await blockedAuthors.block({ userName: 'Rude', userThumbnail: '032-snake.png', FCMToken: 'tokRude' });
      await blockedAuthors.block({ userName: 'Loud', userThumbnail: '029-hippo.png', FCMToken: null });
    });
    const rows = screen.getAllByTestId('blocked-row');
    expect(rows.map((row) => within(row).getByText(/^(Rude|Loud)$/).props.children)).toEqual(['Loud', 'Rude']);
    expect(within(rows[1]!).getByTestId('avatar-032-snake.png')).toBeTruthy();

    await press('Unblock Loud');
    expect(screen.getAllByTestId('blocked-row')).toHaveLength(1);
    expect(blockedAuthors.isBlocked({ userName: 'Loud', userThumbnail: '029-hippo.png', FCMToken: null })).toBe(false);
    expect(blockedAuthors.isBlocked({ userName: 'Other', userThumbnail: '001-panda.png', FCMToken: 'tokRude' })).toBe(true);
  });
});
