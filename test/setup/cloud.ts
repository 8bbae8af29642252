import AsyncStorage from '@react-native-async-storage/async-storage';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// The SDK warns on every cancelled stream when a test closes its client.
// eslint-disable-next-line import/first
import { setLogLevel } from 'firebase/firestore';

setLogLevel('error');

// Each cloud test file has its own emulator, and many start at once: on a busy
// machine a step that takes milliseconds alone can take many seconds.
jest.setTimeout(60_000);
