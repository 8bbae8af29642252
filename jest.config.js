// Three kinds of tests, one runner:
//  app   - pure logic and screens (React Native Testing Library), jest-expo preset
//  cloud - Node tests against the real Firestore emulator and the local cloud server
//  e2e   - whole journeys in headless Chromium against the web build and the local cloud
const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';
const expoPreset = require('jest-expo/ios/jest-preset.js');

const app = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.cloud\\.test\\.ts$', '/node_modules/'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/app.ts'],
  // The firebase packages ship .mjs files that need the same transform as the app's code.
  transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|firebase|@firebase/.*))',
  ],
  moduleNameMapper: {
    // Native-only adapters are exercised through their browser siblings in unit tests.
    '^(\\.{1,2}/(?:.*/)?platform/[A-Za-z]+)$': '$1.web',
    '^@react-native-async-storage/async-storage$': asyncStorageMock,
  },
};

const cloud = {
  displayName: 'cloud',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.cloud.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^(\\.{1,2}/(?:.*/)?platform/[A-Za-z]+)$': '$1.web',
    '^@react-native-async-storage/async-storage$': asyncStorageMock,
    '^expo-constants$': '<rootDir>/test/setup/expoConstantsStub.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup/cloud.ts'],
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  setupFilesAfterEnv: ['<rootDir>/test/setup/e2e.ts'],
};

module.exports = {
  projects: [app, cloud, e2e],
  reporters: ['default', '<rootDir>/test/support/notRunReporter.js'],
  testTimeout: 30000,
};
