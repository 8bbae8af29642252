// Metro's configuration: Expo's defaults with inline requires on every platform, and
// a few modules of the web build swapped for leaner stand-ins (re2js, the Firebase
// SDK pre-bundled to what the app calls, FlashList's list alone with what it takes of
// react-native and of tslib and without the layouts no list takes, Animated without
// its lists and image), the web build's modules kept as ES modules for tree shaking,
// and no comments left in minified code.
// metro/README.md says what each stand-in replaces, what checks it and when it can go.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { prebundleFirebase, sdkOf, SPECIFIERS: FIREBASE_SPECIFIERS } = require('./metro/firebaseWeb');
const { prebundleFlashListTslib } = require('./metro/flashListTslib');

const config = getDefaultConfig(__dirname);

// See metro/re2jsUnavailable.js for why the browser build does without re2js.
const WEB_STANDINS = { re2js: path.join(__dirname, 'metro', 're2jsUnavailable.js') };

// FlashList's CommonJS files read a few members of react-native (see the file).
const FLASH_LIST = `${path.sep}node_modules${path.sep}@shopify${path.sep}flash-list${path.sep}`;
const FLASH_LIST_REACT_NATIVE = path.join(__dirname, 'metro', 'flashListReactNative.js');
// The app's imports of FlashList get the list component alone (see the file).
const FLASH_LIST_WEB = path.join(__dirname, 'metro', 'flashListWeb.js');

// Production web bundles get the Firebase SDK pre-bundled down to the functions
// the app imports (see metro/firebaseWeb.js). It is written here, before Metro
// looks at the project's files; a failure matters only to a web bundle, which then
// fails with it, so phone builds never depend on it.
let firebaseWeb;
try {
  firebaseWeb = { files: prebundleFirebase(__dirname) };
} catch (error) {
  firebaseWeb = { error };
}
// The same for the few TypeScript helpers FlashList's files call (see metro/flashListTslib.js).
let flashListTslib;
try {
  flashListTslib = { file: prebundleFlashListTslib(__dirname) };
} catch (error) {
  flashListTslib = { error };
}

// react-native-web's Animated without its list components (see the file).
const ANIMATED = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}Animated.js`;
const ANIMATED_WEB = path.join(__dirname, 'metro', 'animatedWeb.js');

// FlashList's grid, masonry and sticky-header code, which no list of the app takes (see the file).
const FLASH_LIST_LAYOUTS = ['layout-managers/GridLayoutManager.js', 'layout-managers/MasonryLayoutManager.js', 'components/StickyHeaders.js'].map(
  (file) => `${FLASH_LIST}dist${path.sep}recyclerview${path.sep}${file.split('/').join(path.sep)}`,
);
const FLASH_LIST_LAYOUTS_WEB = path.join(__dirname, 'metro', 'flashListLayouts.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_STANDINS[moduleName]) {
    return { type: 'sourceFile', filePath: WEB_STANDINS[moduleName] };
  }
  // A development server keeps the whole SDK: its files may import new names while it runs.
  if (platform === 'web' && !context.dev && FIREBASE_SPECIFIERS.includes(moduleName)) {
    if (firebaseWeb.error) throw firebaseWeb.error;
    const filePath = firebaseWeb.files[sdkOf(moduleName)];
    if (!filePath) throw new Error(`${moduleName} is imported by no module of the app that metro/firebaseWeb.js read`);
    return { type: 'sourceFile', filePath };
  }
  // The web transform has already renamed a require of react-native to react-native-web's index.
  const reactNative = /^react-native(-web(\/dist(\/cjs)?\/index(\.js)?)?)?$/.test(moduleName);
  if (platform === 'web' && reactNative && context.originModulePath.includes(FLASH_LIST)) {
    return { type: 'sourceFile', filePath: FLASH_LIST_REACT_NATIVE };
  }
  if (platform === 'web' && !context.dev && moduleName === '@shopify/flash-list' && !context.originModulePath.includes(FLASH_LIST)) {
    return { type: 'sourceFile', filePath: FLASH_LIST_WEB };
  }
  if (platform === 'web' && !context.dev && moduleName === 'tslib' && context.originModulePath.includes(FLASH_LIST)) {
    if (flashListTslib.error) throw flashListTslib.error;
    return { type: 'sourceFile', filePath: flashListTslib.file };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: ANIMATED_WEB };
  }
  if (platform === 'web' && !context.dev && resolution.type === 'sourceFile' && FLASH_LIST_LAYOUTS.some((file) => resolution.filePath.endsWith(file))) {
    return { type: 'sourceFile', filePath: FLASH_LIST_LAYOUTS_WEB };
  }
  return resolution;
};

// Inline requires on every platform: a module runs when first used rather than all
// at start, which shortens the script's evaluation before the first screen (Expo's
// defaults leave it off for phones; React Native's own app template turns it on).
// In the browser, ES modules also stay ES modules until the serializer, so that the
// web export's tree shaking (switched on by the build's environment,
// server/webBuild.ts) can drop unused exports.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await getTransformOptions?.(entryPoints, options, getDependencies);
  const transform = { ...defaults?.transform, inlineRequires: true };
  if (options.platform !== 'web') return { ...defaults, transform };
  return { ...defaults, transform: { ...transform, experimentalImportSupport: true } };
};

// Licence comments of bundled packages are left out of the minified scripts (about
// 10 KB gzipped of the browser's first load); the web export writes the packages'
// licence texts to a file of their own instead (server/webLicences.ts).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, comments: false },
};

module.exports = config;
