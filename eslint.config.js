const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom. An import may go down, never up; src/lib (pure
// leaf helpers) may be used by every layer and uses none; server/ stands apart.
const LAYERS = [
  ['./src/main.tsx', './src/shell'],
  ['./src/screens'],
  ['./src/subViews'],
  ['./src/commons'],
  ['./src/controllers'],
  ['./src/cloud'],
  ['./src/platform'],
  ['./src/config'],
];

const layerZones = LAYERS.slice(1).flatMap((targets, i) =>
  targets.map((target) => ({
    target,
    from: LAYERS.slice(0, i + 1).flat(),
    message: 'Imports go down the layers only: main.tsx and src/shell, screens, subViews, commons, controllers, cloud, platform, config.',
  })),
);

const zones = [
  ...layerZones,
  {
    target: './src/lib',
    from: './src',
    except: ['./lib'],
    message: 'src/lib holds pure leaf helpers: they import nothing of the app.',
  },
];

// The top-level folders, top to bottom: the tools (scripts/) use the test helpers
// (test/), which start the local cloud (server/), which uses the app's cloud layer and
// settings (src/). An import goes down, never up; tests (and the journeys in e2e/) may
// reach any folder.
const FOLDERS = ['./scripts', './test', './server', './src'];
const folderZones = FOLDERS.slice(1).map((target, i) => ({
  target,
  from: [...FOLDERS.slice(0, i + 1), './e2e'],
  message: 'Imports go down the folders only: scripts/, test/, server/, src/ (and none into e2e/).',
}));
const TESTS = ['**/*.test.{ts,tsx}', 'e2e/**'];

// Native SDKs of vendors are used only through an adapter in src/platform.
const VENDOR_SDKS = [
  'react-native-google-mobile-ads',
  '@react-native-firebase/*',
  'expo-notifications',
  'expo-image-picker',
  'expo-image-manipulator',
  'react-easy-crop',
  'react-native-keyboard-controller',
];
const FIREBASE = ['firebase', 'firebase/*', '@firebase/*'];

const restricted = (groups) => [
  'error',
  { patterns: groups.map(([group, message]) => ({ group, message })) },
];
const vendorRule = [VENDOR_SDKS, 'Vendor SDKs are used only through an adapter in src/platform.'];
const firebaseRule = [FIREBASE, 'Only src/cloud talks to the Firebase SDK.'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-relay/*', 'dist-page/*', 'dist-hosting/*', '.expo/*', '.mirthel-data/*', 'scripts/avatars/node_modules/*', 'scripts/icons/node_modules/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
  {
    files: ['scripts/**/*.{ts,tsx,js}', 'test/**/*.{ts,tsx,js}', 'server/**/*.{ts,tsx,js}'],
    ignores: [...TESTS, 'scripts/avatars/**', 'scripts/icons/**', 'scripts/lighthouse/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: folderZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...zones, ...folderZones] }],
      'import/no-cycle': 'error',
      'no-restricted-imports': restricted([vendorRule, firebaseRule]),
    },
  },
  {
    files: ['src/cloud/**'],
    rules: { 'no-restricted-imports': restricted([vendorRule]) },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': restricted([firebaseRule]) },
  },
  {
    // Pure helpers: no UI toolkit, no SDK, no app configuration.
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': restricted([
        vendorRule,
        firebaseRule,
        [['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'], 'src/lib stays free of React Native.'],
      ]),
    },
  },
  {
    // Type in the browser follows the reader's text size only as rem: a font size is
    // given by scaledFont() (or another function of the text size), never as a bare
    // number, which react-native-web turns into fixed pixels. Phones scale points by
    // themselves; src/platform keeps its own rem forms below the helpers' layer.
    files: ['src/**/*.tsx'],
    ignores: [...TESTS, 'src/**/*.native.tsx', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name="fontSize"][value.type!="CallExpression"]',
          message: "A font size here is scaledFont(size) from src/commons/textScale, so that it follows the reader's text size.",
        },
      ],
    },
  },
  {
    // Tests reach the SDKs and the layers they need to set up and inspect.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'import/no-restricted-paths': 'off' },
  },
  {
    // A stand-alone tool with its own packages, installed only when it is run.
    files: ['scripts/avatars/**', 'scripts/icons/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
