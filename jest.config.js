// Four kinds of tests, one runner:
//  app   - pure logic and screens (React Native Testing Library), jest-expo preset
//  android, ios - the phone adapters (src/platform/*.native.*) on the native renderer,
//          each platform's jest-expo preset, with only the native modules faked
//  cloud - Node tests against the real Firestore emulator and the local cloud server
//  e2e   - whole journeys in headless Chromium against the web build and the local cloud
const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';
const expoPreset = require('jest-expo/ios/jest-preset.js');

const app = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.cloud\\.test\\.ts$', '\\.native\\.test\\.tsx?$', '/node_modules/'],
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
    '^(\\.{1,2}/(?:.*/)?cloud/authCalls)$': '$1.web',
    '^\\./authCalls$': './authCalls.web',
    '^@react-native-async-storage/async-storage$': asyncStorageMock,
  },
};

// The phone builds resolve `platform/X` to X.native.* (Metro's platform extensions);
// so do these projects. The libraries' JavaScript runs as shipped; their native
// modules are the fakes of test/support/nativeModules.ts or the libraries' own jest mocks.
const phone = (platform) => {
  const preset = require(`jest-expo/${platform}/jest-preset.js`);
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
    setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup/nativeModules.ts'],
    setupFilesAfterEnv: ['<rootDir>/test/setup/native.ts'],
    transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
    transformIgnorePatterns: app.transformIgnorePatterns,
    moduleNameMapper: { '^@react-native-async-storage/async-storage$': asyncStorageMock },
    resolver: '<rootDir>/test/setup/nativeResolver.js',
  };
};

const cloud = {
  displayName: 'cloud',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.cloud.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  moduleNameMapper: {
    '^(\\.{1,2}/(?:.*/)?platform/[A-Za-z]+)$': '$1.web',
    '^(\\.{1,2}/(?:.*/)?cloud/authCalls)$': '$1.web',
    '^\\./authCalls$': './authCalls.web',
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
  projects: [app, phone('android'), phone('ios'), cloud, e2e],
  reporters: ['default', '<rootDir>/test/support/notRunReporter.js'],
  testTimeout: 30000,
  // Cloud tests and journeys each start an emulator (a Java program) and journeys a
  // browser: more workers than this only make them wait on each other.
  maxWorkers: '40%',
};
