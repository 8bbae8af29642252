// The phones' root stack: React Navigation's native stack over react-native-screens'
// views, whose props are what the phone's navigation bar is told.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Platform, Text } from 'react-native';

import { findHost, type HostNode } from '../../test/support/hostTree';
import { setDisplaySettingsForTest } from '../commons/displaySettings';
import { defaultContrastColors, increasedContrastColors } from '../commons/tokens';
import { navigationRef } from '../screens/postOpening';
import type { RootStackParamList } from '../screens/routes';
import type { RootScreenProps } from './rootStack.contract';
import { createRootStack } from './rootStack';

const Stack = createRootStack<RootStackParamList>();

function Detail({ route, navigation }: RootScreenProps<RootStackParamList, 'ContentDetail'>) {
  useLayoutEffect(() => navigation.setOptions({ title: 'Post Detail' }), [navigation]);
  return <Text>{`post ${route.params.postID}`}</Text>;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Home" options={{ headerShown: false }}>
          {() => <Text>home</Text>}
        </Stack.Screen>
        <Stack.Screen name="ContentDetail" component={Detail} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The native screens in the stack, bottom first, each with its header's settings. */
function screens() {
  const stack = findHost(screen.root, (node) => node.type === 'RNSScreenStack')!;
  return stack.children
    .filter((child): child is HostNode => typeof child !== 'string' && child.type === 'RNSScreen')
    .map((node) => ({ node, header: findHost(node, (inner) => inner.type === 'RNSScreenStackHeaderConfig')!.props }));
}

afterEach(() => setDisplaySettingsForTest({ increasedContrast: false, reduceMotion: false }));

describe(`the root stack on ${Platform.OS}`, () => {
  it("pushes a screen with its route over the home screen, under a header in the theme's colour titled as its banner", async () => {
    await render(<App />);
    await act(async () => navigationRef.navigate('ContentDetail', { postID: 'P1' }));
    expect(screen.getByText('post P1')).toBeTruthy();
    const [home, detail] = screens();
    expect(home!.header).toMatchObject({ hidden: true });
    expect(detail!.header).toMatchObject({ hidden: false, backgroundColor: defaultContrastColors.primary, title: 'Post Detail' });
    // The title is the screen's banner landmark, and its heading for screen readers.
    const banner = findHost(detail!.node, (node) => node.props.role === 'banner')!;
    expect(within(banner as never).getByRole('heading', { name: 'Post Detail' }).props['aria-level']).toBe(1);
  });

  it('follows increased contrast in its header and reduced motion in its pushes', async () => {
    setDisplaySettingsForTest({ increasedContrast: true, reduceMotion: true });
    await render(<App />);
    await act(async () => navigationRef.navigate('ContentDetail', { postID: 'P1' }));
    const [, detail] = screens();
    expect(detail!.header.backgroundColor).toBe(increasedContrastColors.primary);
    expect(detail!.node.props.stackAnimation).toBe('none');
  });
});
