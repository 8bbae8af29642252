import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { requestPostOpen } from '../controllers/postOpenRequests';
import { navigationRef, onNavigationReady, startOpeningTappedPosts } from './postOpening';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function App() {
  useEffect(() => startOpeningTappedPosts(), []);
  return <Navigator />;
}

function Navigator() {
  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
      <Stack.Navigator>
        <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
        <Stack.Screen name="ContentDetail">{({ route }) => <Text>{`post ${route.params.postID}`}</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const stack = () => navigationRef.getRootState()!.routes.map((route) => [route.name, route.params]);

describe('a tapped notification opens its post over the shown screen', () => {
  it('opens the post of a tap from before the navigator was up, then each later one, the same one only once', async () => {
    requestPostOpen('Early0001');
    await render(<App />);
    expect(await screen.findByText('post Early0001')).toBeTruthy();

    await act(async () => requestPostOpen('Later0002'));
    expect(await screen.findByText('post Later0002')).toBeTruthy();
    await act(async () => requestPostOpen('Later0002'));
    expect(stack()).toEqual([
      ['Home', undefined],
      ['ContentDetail', { postID: 'Early0001' }],
      ['ContentDetail', { postID: 'Later0002' }],
    ]);
  });

  it('opens a tap heard before the navigator is up once the navigator is ready', async () => {
    // The app listens from its start; a cold start's tap can arrive before the first screen.
    const stop = startOpeningTappedPosts();
    try {
      requestPostOpen('Cold0003');
      await render(<Navigator />);
      expect(await screen.findByText('post Cold0003')).toBeTruthy();
      expect(stack()).toEqual([
        ['Home', undefined],
        ['ContentDetail', { postID: 'Cold0003' }],
      ]);
    } finally {
      stop();
    }
  });
});
