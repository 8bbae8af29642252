// An avatar on a phone: react-native's image of the bundled picture, named by its
// animal, square at the asked size with its round corners.
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { avatarSource } from '../commons/avatars';
import { radius } from '../commons/tokens';
import { AvatarImage } from '../subViews/avatarImage';

describe(`an avatar on ${Platform.OS}`, () => {
  it('draws the bundled picture, named by its animal, at its size with round corners', async () => {
    await render(<AvatarImage fileName="002-lion.png" size={48} />);
    const picture = screen.getByLabelText('lion');
    expect(picture.props.source).toBe(avatarSource('002-lion.png'));
    expect(StyleSheet.flatten(picture.props.style)).toEqual(expect.objectContaining({ width: 48, height: 48, borderRadius: radius.full }));
  });

  it('draws an empty circle for a name it does not know', async () => {
    await render(<AvatarImage fileName="999-unicorn.png" size={48} />);
    expect(screen.getByTestId('avatar-999-unicorn.png')).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });
});
