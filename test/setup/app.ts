// Unit and screen tests run in a fresh preferences store each test.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as DrawnToast from '../../src/platform/toastOverlay';

import './libraryTimers';

beforeEach(async () => {
  await AsyncStorage.clear();
});

// A toast hides itself after a second: a file that ends with one shown would hold its
// worker past the runner's wait for it to exit.
// (By its file name: the test map turns "platform/X" into the browser's X.web.)
afterAll(() => (jest.requireActual('../../src/platform/toastOverlay.tsx') as typeof DrawnToast).hideDrawnToast());

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Signed in as TEST_UID (test/support/fakeIdentity.ts); the sign-in itself is tested against the emulators.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../src/cloud/identity', () => require('../support/fakeIdentity'));
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../support/fakeIdentity') as typeof import('../support/fakeIdentity')).forgetIdentity();
});
