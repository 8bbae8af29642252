// The browser's root stack, drawn by the native renderer: what it shows, keeps and
// hides as screens are pushed and closed, and its header.
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { navigationRef } from '../screens/postOpening';
import type { RootStackParamList } from '../screens/routes';
import { createRootStack } from './rootStack.web';
import type { RootScreenProps } from './rootStack.contract';

const Stack = createRootStack<RootStackParamList>();
const mounts: string[] = [];

/** The home screen: a counter that must survive a screen pushed over it. */
function Home() {
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  useEffect(() => void mounts.push('Home'), []);
  return (
    <Pressable onPress={() => setCount(count + 1)} testID="home-count">
      <Text>{`home ${count} ${focused ? 'focused' : 'blurred'}`}</Text>
    </Pressable>
  );
}

function Detail({ route, navigation }: RootScreenProps<RootStackParamList, 'ContentDetail'>) {
  useEffect(() => void mounts.push(`Detail ${route.params.postID}`), [route.params.postID]);
  useLayoutEffect(() => navigation.setOptions({ title: 'Post Detail' }), [navigation]);
  return <Text>{`post ${route.params.postID}`}</Text>;
}

function Write({ navigation }: RootScreenProps<RootStackParamList, 'WritePost'>) {
  useLayoutEffect(
    () =>
      navigation.setOptions({
        headerRight: () => (
          <Pressable accessibilityRole="button" accessibilityLabel="Post" onPress={navigation.goBack}>
            <Text>Post</Text>
          </Pressable>
        ),
      }),
    [navigation],
  );
  return <View testID="write-body" />;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Home" options={{ headerShown: false }}>
          {() => <Home />}
        </Stack.Screen>
        <Stack.Screen name="ContentDetail" component={Detail} />
        <Stack.Screen name="WritePost" component={Write} options={{ title: 'Writing Post' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  mounts.length = 0;
});

describe('the browser root stack', () => {
  it('keeps the screens below mounted but hidden, and shows them again as they were when the top one closes', async () => {
    await render(<App />);
    await fireEvent.press(screen.getByTestId('home-count'));
    expect(screen.getByText('home 1 focused')).toBeTruthy();
    // The home screen has no header of its own.
    expect(screen.queryByRole('header')).toBeNull();

    await act(async () => navigationRef.navigate('ContentDetail', { postID: 'P1' }));
    expect(screen.getByText('post P1')).toBeTruthy();
    expect(screen.queryByText(/^home/)).toBeNull();
    expect(screen.getByText('home 1 blurred', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => navigationRef.goBack());
    expect(screen.getByText('home 1 focused')).toBeTruthy();
    expect(screen.queryByText('post P1', { includeHiddenElements: true })).toBeNull();
    expect(mounts).toEqual(['Home', 'Detail P1']);
  });

  it("titles the top screen's header as its banner heading and goes back with its back link", async () => {
    await render(<App />);
    await act(async () => navigationRef.navigate('ContentDetail', { postID: 'P1' }));
    await act(async () => navigationRef.dispatch({ type: 'PUSH', payload: { name: 'ContentDetail', params: { postID: 'P2' } } }));
    // One header is shown: the top screen's, with the title it set itself.
    expect(screen.getAllByRole('heading').map((node) => node.props.children)).toEqual(['Post Detail']);
    const back = screen.getByLabelText('Post Detail, back');
    // A real link to the screen below (here without the app's addresses).
    expect(back.props.href).toBe('/ContentDetail?postID=P1');
    await fireEvent.press(back, { preventDefault: () => undefined });
    await waitFor(() => expect(screen.getByText('post P1')).toBeTruthy());
    await fireEvent.press(screen.getByLabelText('Home, back'), { preventDefault: () => undefined });
    await waitFor(() => expect(screen.getByText('home 0 focused')).toBeTruthy());
  });

  it("draws a screen's header control and leaves a plain click with a modifier key to the browser", async () => {
    await render(<App />);
    await act(async () => navigationRef.navigate('WritePost'));
    expect(screen.getByRole('heading', { name: 'Writing Post' })).toBeTruthy();
    // A click that opens the link elsewhere (a new tab) does not also close the screen here.
    await fireEvent.press(screen.getByLabelText('Home, back'), { ctrlKey: true, preventDefault: () => undefined });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('write-body')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    expect(screen.getByText('home 0 focused')).toBeTruthy();
  });
});
