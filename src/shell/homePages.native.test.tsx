// The home screen's two pages on a phone: react-native-tab-view over the native
// pager (react-native-pager-view's view, whose events the test sends).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { hostOfType, type HostNode } from '../../test/support/hostTree';
import { HomePages } from './homePages';

const KEYS = ['thread', 'profile'];

describe(`the home pages on ${Platform.OS}`, () => {
  it('draws both pages, shows the one asked for, and lets a swipe land on the other', async () => {
    const onIndexChange = jest.fn();
    await render(
      <HomePages keys={KEYS} index={0} onIndexChange={onIndexChange} renderPage={(key) => <Text>{`page ${key}`}</Text>} animated />,
    );
    // Once the screen's width is known the pages lie side by side, and the one not shown
    // is drawn right after the first, ready before it is swiped to.
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } };
    const pages = screen.root as unknown as HostNode;
    await fireEvent(pages as never, 'layout', layout);
    await fireEvent(pages.children[0] as never, 'layout', layout);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('page thread')).toBeVisible();
    // Drawn, and out of a screen reader's way until it is shown.
    expect(screen.getByText('page profile', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('page profile')).toBeNull();

    const pager = hostOfType(screen.root, 'RNCViewPager')!;
    expect(pager.props).toMatchObject({ initialPage: 0, scrollEnabled: true });
    // The pager settled on the second page after a swipe.
    await fireEvent(pager as never, 'pageSelected', { nativeEvent: { position: 1 } });
    expect(onIndexChange).toHaveBeenCalledWith(1);
  });
});
