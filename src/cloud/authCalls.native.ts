// The Authentication calls of identity.ts on phones: the account is kept in the
// device's storage (AsyncStorage), so an install keeps its uid across restarts.
// Metro resolves firebase/auth to its React Native build, which has the persistence.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as auth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import type { AuthCallsContract } from './authCalls.contract';

export { connectAuthEmulator, initializeAuth, onIdTokenChanged, signInAnonymously } from 'firebase/auth';

// Declared only in the React Native build's types, which TypeScript does not read here.
const { getReactNativePersistence } = auth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

export const devicePersistence = () => getReactNativePersistence(AsyncStorage);

void ({ devicePersistence } satisfies AuthCallsContract);
