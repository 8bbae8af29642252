// What react-native-web's Animated is in the browser build: the same object,
// without its two list components and its image. Animated.FlatList and
// Animated.SectionList bring the whole VirtualizedList family (about 13 KB
// gzipped), and Animated.Image react-native-web's image component with its loader
// (about 3 KB), into every bundle that uses Animated at all, since tree shaking
// cannot drop members of an object; no code the app draws uses them
// (scripts/bundles.test.ts looks). Should one be used, it says so rather than draw
// nothing.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const unbundled = (name) => () => {
  throw new Error(`Animated.${name} is not bundled into the web build (metro/animatedWeb.js)`);
};

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;
const members = { ScrollView, Text, View, ...Animated };
Object.defineProperty(members, 'FlatList', { enumerable: true, get: unbundled('FlatList') });
Object.defineProperty(members, 'SectionList', { enumerable: true, get: unbundled('SectionList') });
Object.defineProperty(members, 'Image', { enumerable: true, get: unbundled('Image') });

export default members;
