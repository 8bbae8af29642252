// The phone projects: a fresh preferences store each test.
import AsyncStorage from '@react-native-async-storage/async-storage';

import './libraryTimers';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-notifications warns, when it loads, that remote pushes are not in Expo Go: the app
// runs as its own development build, so the notice says nothing about it. Other warnings stay.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && /expo-notifications.*Expo Go|Expo Go.*expo-notifications/s.test(args[0])) return;
  warn(...args);
};
