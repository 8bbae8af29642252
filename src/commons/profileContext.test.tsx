// The home screen hands its record to the screens pushed over it through a relay:
// a new record reaches every screen that reads it, and nothing else draws again.
import { act, render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import type { MyProfileData } from '../controllers/myProfileData';
import { createProfileRelay, ProfileRelayProvider, useProfile } from './profileContext';

const record = (myName: string) => ({ myName }) as unknown as MyProfileData;

function Reader() {
  const { myData } = useProfile();
  return <Text testID="reader">{myData?.myName ?? 'no profile yet'}</Text>;
}

describe('the profile relay', () => {
  it('hands each new record to the screens that read it, without drawing the rest again', async () => {
    const relay = createProfileRelay();
    let draws = 0;
    // Stands for the navigator and the home screen beneath the provider.
    const Rest = memo(function Rest() {
      draws++;
      return <Reader />;
    });
    await render(
      <ProfileRelayProvider relay={relay}>
        <Rest />
      </ProfileRelayProvider>,
    );
    expect(screen.getByTestId('reader')).toHaveTextContent('no profile yet');

    const update = () => undefined;
    await act(async () => relay.set({ myData: record('Ada'), updateMyData: update }));
    expect(screen.getByTestId('reader')).toHaveTextContent('Ada');
    await act(async () => relay.set({ myData: record('Grace'), updateMyData: update }));
    expect(screen.getByTestId('reader')).toHaveTextContent('Grace');
    expect(draws).toBe(1);
  });

  it('gives a screen drawn later the latest record', async () => {
    const relay = createProfileRelay();
    relay.set({ myData: record('Ada'), updateMyData: () => undefined });
    await render(
      <ProfileRelayProvider relay={relay}>
        <Reader />
      </ProfileRelayProvider>,
    );
    expect(screen.getByTestId('reader')).toHaveTextContent('Ada');
  });
});
